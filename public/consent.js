// Privacy consent gate: until the user agrees to the privacy notice, an overlay covers
// the page. The agreement is kept in local storage. Every step is guarded, so a failure
// here never stops the application underneath.
(function () {
  'use strict';

  var FLAG_KEY = 'yxp_privacy_agreed';
  var FLAG_VALUE = 'v1';
  var NOTICE_MS = 2200;
  // The site a page loaded from local files (the mobile app) names for its policy.
  var DEFAULT_SITE = 'https://yunxiupu.cn';

  var NOTICE_TEXT =
    '欢迎使用芸岫谱。为向您提供家谱创建、世系树、礼簿记账、送礼记账及多端同步服务，我们将在您授权后获取存储（导入导出/备份）、相机与相册（拍照OCR识别、头像）、网络（数据同步）权限，并按《隐私政策》收集处理账号信息与您录入的家族数据。您的数据加密传输并仅用于本服务，未经同意不向第三方提供。';

  var agreed;
  try {
    agreed = window.localStorage.getItem(FLAG_KEY) === FLAG_VALUE;
  } catch {
    return; // no storage at all: the gate stays out of the way
  }
  if (agreed) return;

  // The policy page of the service's site: this page's own site when it was served over
  // HTTP(S), else the site of the stored service address.
  function policyUrl() {
    try {
      var loc = window.location;
      if (loc.protocol === 'http:' || loc.protocol === 'https:') {
        return new URL('privacy.html', loc.href).href;
      }
      var base = window.localStorage.getItem('jiapu_api_base') || '';
      var site = base.replace(/\/+$/, '').replace(/\/api$/, '');
      return new URL('/privacy.html', site || DEFAULT_SITE).href;
    } catch {
      return DEFAULT_SITE + '/privacy.html';
    }
  }

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text) node.textContent = text;
    return node;
  }

  function showNotice() {
    try {
      var notice = el('div', 'consent-notice', '需同意《隐私政策》后方可使用芸岫谱');
      document.body.appendChild(notice);
      setTimeout(function () {
        notice.remove();
      }, NOTICE_MS);
    } catch {
      // nothing more to show
    }
  }

  // Keeps keyboard input away from the page underneath while the overlay is shown;
  // the focus it had (the login form's first input) comes back after agreement.
  var focusBefore = null;

  function setPageInert(on) {
    if (on) focusBefore = document.activeElement;
    ['app', 'modal-root'].forEach(function (id) {
      var node = document.getElementById(id);
      if (node) node.inert = on;
    });
    if (!on && focusBefore && typeof focusBefore.focus === 'function') focusBefore.focus();
  }

  function agree(mask) {
    try {
      window.localStorage.setItem(FLAG_KEY, FLAG_VALUE);
    } catch {
      // not remembered: asked again at the next load
    }
    mask.remove();
    setPageInert(false);
  }

  function refuse() {
    try {
      window.close();
    } catch {
      // a tab the script did not open stays open
    }
    showNotice();
  }

  function buildOverlay() {
    var mask = el('div', 'consent-mask');
    mask.setAttribute('role', 'dialog');
    mask.setAttribute('aria-modal', 'true');
    var card = el('div', 'consent-card');
    card.appendChild(el('h2', 'consent-title', '隐私政策提示'));
    card.appendChild(el('p', 'consent-text', NOTICE_TEXT));
    var line = el('p', 'consent-link-line', '阅读完整内容请点击：');
    var link = el('a', 'consent-link', '《隐私政策》');
    link.href = policyUrl();
    link.target = '_blank';
    link.rel = 'noopener';
    line.appendChild(link);
    card.appendChild(line);
    var actions = el('div', 'consent-actions');
    var no = el('button', 'btn consent-refuse', '不同意');
    var yes = el('button', 'btn btn-primary consent-agree', '同意并继续');
    no.type = 'button';
    yes.type = 'button';
    no.addEventListener('click', refuse);
    yes.addEventListener('click', function () {
      agree(mask);
    });
    actions.appendChild(no);
    actions.appendChild(yes);
    card.appendChild(actions);
    mask.appendChild(card);
    return mask;
  }

  function show() {
    try {
      document.body.appendChild(buildOverlay());
      setPageInert(true);
    } catch {
      // the page stays usable
    }
  }

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', show);
  } else {
    show();
  }
})();
