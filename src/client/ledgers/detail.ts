// The `/ledger/{id}` page: one ledger's money and goods entries, their search and
// add forms, and the buttons of the ledger-wide dialogs.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml, type HtmlValue } from '../shell/html.js';
import { cnMoneyUpper, readTypedAmount } from '../../common/money.js';
import {
  renderGuestMark,
  toggleGuestMarks,
  MARKS_TOGGLE,
  type GuestMarks,
} from '../giveback/marks.js';
import { API, requireLogin } from '../shell/api.js';
import { appRoot } from '../shell/router.js';
import { errorMessage, toast } from '../shell/toast.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { confirmDeleteLedger, openLedgerEdit } from './book-form.js';
import {
  addEntry,
  addGift,
  deleteEntry,
  deleteGift,
  fetchLedger,
  type LedgerBook,
  type LedgerEntry,
  type LedgerGift,
} from './records.js';
import { openLedgerRecognition } from './recognition-dialog.js';
import { filterEntries, filterGifts, isRed, ledgerWords, type LedgerWords } from './rules.js';
import { openLedgerShare } from './share.js';
import { openLedgerStats } from './stats-dialog.js';
import { exportLedger, openLedgerExport, openLedgerImport } from './transfer.js';
import { drawRowsInChunks, type ChunkedRows } from './row-chunks.js';

/**
 * Fetches one ledger, draws its page and connects the forms, tables and buttons to the service
 * calls. drawLedger makes a fresh LedgerView, writes the markup, then binds each part to that
 * view. Adding or deleting a row goes through changeRows, which fetches and draws everything
 * again, so the arrays in the view are not edited in place. Searching and switching the guests'
 * marks redraw just the table rows from the view already held. The marks are the one part of the
 * view that changes after drawing.
 */
interface LedgerView {
  book: LedgerBook;
  entries: LedgerEntry[];
  gifts: LedgerGift[];
  words: LedgerWords;
  canEdit: boolean;
  owner: boolean;
  /** The guests' returned marks while they are switched on. */
  marks: GuestMarks;
}

function ledgerView(book: LedgerBook): LedgerView {
  // Editing and owning are separate rights: edit permission shows the forms, row deletion, import
  // and edit, while ownership shows sharing and deleting the ledger. Without a user the owner test
  // stops before reading the id.
  const user = API.state.user;
  return {
    book,
    entries: book.entries ?? [],
    gifts: book.gifts ?? [],
    words: ledgerWords(book),
    canEdit: book.permission === 'edit',
    owner: Boolean(user) && book.created_by === user!.id,
    marks: null,
  };
}

const cell = (value: HtmlValue, part: string) => html`<td class="${part}">${value}</td>`;
/**
 * The kind and id written here are what the click handler in bindRows reads back, so the two must
 * change together.
 */
const deleteButton = (view: LedgerView, kind: string, id: number) =>
  view.canEdit
    ? html`<button type="button" class="btn btn-small btn-danger-text" data-del="${kind}" data-id="${Number(id)}">删除</button>`
    : '';

/**
 * Takes the view first and returns the row drawer. The marks are read while a row is drawn, so a
 * redraw after switching them picks up the new state.
 */
const entryRow = (view: LedgerView) => (e: LedgerEntry) =>
  html`<tr>${cell(e.seq, 'le-seq')}<td class="le-name">${e.name}${renderGuestMark(view.marks, 'entries', e)}</td>${cell(e.amount_lower, 'le-lower')}${cell(e.amount_upper, 'le-upper')}${cell(e.address, 'le-addr')}<td class="le-act">${deleteButton(view, 'entry', e.id)}</td></tr>`;

/**
 * A gift without a giver gets no mark. The row passed on has no address, so the mark's link
 * searches by name alone.
 */
const giftRow = (view: LedgerView) => (g: LedgerGift) =>
  html`<tr>${cell(g.item, 'lg-item')}${cell(g.quantity, 'lg-qty')}<td class="lg-giver">${g.giver}${g.giver ? renderGuestMark(view.marks, 'gifts', { id: g.id, name: g.giver }) : ''}</td><td class="lg-act">${deleteButton(view, 'gift', g.id)}</td></tr>`;

function input(
  field: string,
  label: string,
  max: number,
  placeholder: string,
  inputMode?: string,
): Html {
  const mode = inputMode ? html` inputmode="${inputMode}"` : '';
  return html`<label class="field"><span class="field-label">${label}</span><input class="input" type="text" data-field="${field}" maxlength="${max}" placeholder="${placeholder}"${mode}></label>`;
}

function renderMoneyPane(view: LedgerView): Html {
  const form = view.canEdit
    ? html`<div class="ledger-add" data-form="entry">
        ${input('name', '姓名', 50, '请输入姓名')}${input('amountLower', '礼币（小写）', 50, '如 200', 'decimal')}
        ${input('amountUpper', '礼币（大写）', 100, '可自动生成')}${input('address', '地址', 200, '如 大湾村')}
        <button type="button" class="btn btn-primary" data-act="add-entry">＋ 添加礼金</button>
      </div>`
    : '';
  // The table body starts empty and is filled by bindRows, which finds it by data-rows.
  return html`<section class="ledger-pane" data-pane="money">${form}
    <div class="ledger-table-wrap"><table class="ledger-table"><thead><tr><th>序号</th><th>姓名</th><th>礼币(小写)</th><th>礼币(大写)</th><th>地址</th><th>操作</th></tr></thead>
    <tbody data-rows="entry"></tbody></table></div>
  </section>`;
}

function renderGoodsPane(view: LedgerView): Html {
  const { goods, giver } = view.words;
  const form = view.canEdit
    ? html`<div class="ledger-add" data-form="gift">
        ${input('item', '品名', 100, '如 花圈')}${input('quantity', '数量', 50, '如 1 个')}${input('giver', giver, 50, '请输入')}
        <button type="button" class="btn btn-primary" data-act="add-gift">＋ 添加${goods}</button>
      </div>`
    : '';
  // Starts hidden to match the money tab, which is drawn as the active one.
  return html`<section class="ledger-pane" data-pane="goods" hidden>${form}
    <div class="ledger-table-wrap"><table class="ledger-table"><thead><tr><th>品名</th><th>数量</th><th>${giver}</th><th>操作</th></tr></thead>
    <tbody data-rows="gift"></tbody></table></div>
  </section>`;
}

function renderActions(view: LedgerView): Html {
  // A button that is not shown is left out of the markup altogether, so bindActions finds nothing
  // to bind for it.
  const button = (act: string, text: string, shown = true, extra = '') =>
    shown ? html`<button type="button" class="btn${extra}" data-act="${act}">${text}</button>` : '';
  const first = html`${[
    button('stats', '统计'),
    button('pdf', '导出 PDF'),
    button('traditional', '传统礼簿'),
    button('export', '导出数据'),
    button('share', '分享', view.owner),
    button('import', '导入数据', view.canEdit),
    button('edit', '编辑', view.canEdit),
    button('delete', '删除', view.owner, ' btn-danger'),
  ]}`;
  // This second row needs the ledger-actions class too, because bindActions looks for its buttons
  // under that class.
  const second = view.canEdit
    ? html`<div class="ledger-actions">${button('ocr', '📷 拍照识别录入')}</div>`
    : '';
  return html`<div class="ledger-actions">${first}</div>${second}`;
}

function renderLedgerHead(view: LedgerView): Html {
  const { book, words } = view;
  let meta = words.kind;
  if (book.event_name) meta += ` · ${book.event_name}`;
  if (book.event_date) meta += ` · ${book.event_date}`;
  return html`<div class="page-head ledger-head"><h2>${book.title}</h2><span class="ledger-meta">${meta}</span></div>`;
}

function renderLedgerDetail(view: LedgerView): Html {
  const { words } = view;
  return html`<main class="ledger-page ${isRed(view.book) ? 'ledger-red' : 'ledger-white'}">
    ${renderLedgerHead(view)}
    ${renderActions(view)}
    <div class="ledger-tabs">
      <button type="button" class="ledger-tab active" data-tab="money">🧧 ${words.money}记录 <span class="ledger-tab-count" data-count="entry">${view.entries.length}</span></button>
      <button type="button" class="ledger-tab" data-tab="goods">🎁 ${words.goods} <span class="ledger-tab-count" data-count="gift">${view.gifts.length}</span></button>
      ${MARKS_TOGGLE}
    </div>
    <input class="input ledger-search" type="search" data-role="search" maxlength="60" placeholder="搜索姓名 / 礼金 / 品名 / 赠送人（本簿）">
    ${renderMoneyPane(view)}
    ${renderGoodsPane(view)}
  </main>`;
}

/** The trimmed values of a form's fields. */
function formValues(form: HTMLElement): Record<string, string> {
  const values: Record<string, string> = {};
  form.querySelectorAll<HTMLInputElement>('[data-field]').forEach((el) => {
    values[el.dataset.field!] = el.value.trim();
  });
  return values;
}

/** Runs a change of the ledger's rows; success shows `done` (if any) and redraws. */
async function changeRows(
  id: number,
  button: HTMLButtonElement | null,
  action: () => Promise<unknown>,
  done?: string,
): Promise<boolean> {
  // The redraw replaces the whole page, which is also what empties the add form after a successful
  // entry.
  return runAction(action, { button, done, redraw: () => redrawLedger(id) });
}

function bindMoneyForm(root: HTMLElement, view: LedgerView): void {
  const form = root.querySelector<HTMLElement>('[data-form="entry"]');
  // Without edit permission the form was not drawn, so there is nothing to bind.
  if (!form) return;
  const lowerField = form.querySelector<HTMLInputElement>('[data-field="amountLower"]')!;
  const upperField = form.querySelector<HTMLInputElement>('[data-field="amountUpper"]')!;
  lowerField.addEventListener('input', () => {
    const typed = lowerField.value.trim();
    // Text that cannot be read as an amount is passed on as typed. If no capitals come back, the
    // field below keeps what it holds, including capitals entered by hand.
    const upper = cnMoneyUpper(readTypedAmount(typed) ?? typed);
    if (upper) upperField.value = upper;
  });
  // An amount typed in words (五百, 伍佰元) is kept in figures, its capitals beside them.
  const toFigures = () => {
    // Runs on change and not on each keystroke, so a half-typed word is not rewritten under the
    // cursor. A null result leaves the text as typed. Setting the value from script fires no input
    // event, so the capitals stay as they are.
    const figures = readTypedAmount(lowerField.value);
    if (figures !== null) lowerField.value = figures;
  };
  lowerField.addEventListener('change', toFigures);
  const button = form.querySelector<HTMLButtonElement>('[data-act="add-entry"]')!;
  button.addEventListener('click', () => {
    // Converts once more before reading the form, so the figures are sent even if no change event
    // came first.
    toFigures();
    const v = formValues(form);
    if (!v.name) return toast('请输入姓名', 'err');
    const body = {
      name: v.name,
      amountLower: v.amountLower ?? '',
      amountUpper: v.amountUpper ?? '',
      address: v.address ?? '',
    };
    void changeRows(view.book.id, button, () => addEntry(view.book.id, body), '已添加');
  });
}

function bindGoodsForm(root: HTMLElement, view: LedgerView): void {
  const form = root.querySelector<HTMLElement>('[data-form="gift"]');
  if (!form) return;
  const button = form.querySelector<HTMLButtonElement>('[data-act="add-gift"]')!;
  button.addEventListener('click', () => {
    const v = formValues(form);
    if (!v.item) return toast('请输入品名', 'err');
    // The kind follows from the ledger's wording and is not asked of the user.
    const body = {
      kind: view.words.giftKind,
      item: v.item,
      quantity: v.quantity ?? '',
      giver: v.giver ?? '',
    };
    void changeRows(view.book.id, button, () => addGift(view.book.id, body), '已添加');
  });
}

function bindTabs(root: HTMLElement): void {
  const tabs = root.querySelectorAll<HTMLElement>('[data-tab]');
  tabs.forEach((tab) =>
    tab.addEventListener('click', () => {
      tabs.forEach((t) => t.classList.toggle('active', t === tab));
      // Both panes stay in the document and are merely hidden, so text typed in one form survives
      // a change of tab, and a search updates both tables.
      root.querySelectorAll<HTMLElement>('[data-pane]').forEach((pane) => {
        pane.hidden = pane.dataset.pane !== tab.dataset.tab;
      });
    }),
  );
}

/** Search over both tables, and row deletion that keeps working on the filtered rows. */
function bindRows(root: HTMLElement, view: LedgerView): void {
  const search = root.querySelector<HTMLInputElement>('[data-role="search"]')!;
  const entryRows = root.querySelector<HTMLElement>('[data-rows="entry"]')!;
  const giftRows = root.querySelector<HTMLElement>('[data-rows="gift"]')!;
  // The draws in progress for both tables, kept so that the next one can stop them.
  let drawn: ChunkedRows[] = [];
  const drawRows = () => {
    const entries = filterEntries(view.entries, search.value);
    const gifts = filterGifts(view.gifts, search.value);
    // Earlier draws must stop before new ones start, since both write to the same table bodies and
    // a late chunk could add rows that no longer match the search.
    drawn.forEach((rows) => rows.stop());
    drawn = [
      drawRowsInChunks(entryRows, entries, entryRow(view), 6),
      drawRowsInChunks(giftRows, gifts, giftRow(view), 4),
    ];
    // The tabs show the number of matches while a search is typed: 120 entries with 3 hits read 3,
    // and clearing the search brings back 120.
    root.querySelector('[data-count="entry"]')!.textContent = String(entries.length);
    root.querySelector('[data-count="gift"]')!.textContent = String(gifts.length);
  };
  drawRows();
  search.addEventListener('input', drawRows);
  const marks = root.querySelector<HTMLButtonElement>('[data-role="marks"]')!;
  // Passing drawRows keeps the search text and the open tab, and the ledger itself is not fetched
  // again.
  marks.addEventListener('click', () => void toggleGuestMarks(view, marks, drawRows));
  const onDelete = (event: Event) => {
    // One listener on each table body serves rows drawn later in chunks or after a search, which
    // listeners on single buttons would miss. Clicks outside a delete button end here.
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-del]');
    if (!button) return;
    const rowId = Number(button.dataset.id);
    const id = view.book.id;
    // Entries and gifts are deleted through different calls, so the kind must come from the button
    // and not from the id alone.
    const remove = button.dataset.del === 'gift' ? deleteGift : deleteEntry;
    void changeRows(id, button, () => remove(id, rowId));
  };
  entryRows.addEventListener('click', onDelete);
  giftRows.addEventListener('click', onDelete);
}

function bindActions(root: HTMLElement, view: LedgerView): void {
  const { book } = view;
  // Handed to the dialogs that can change the ledger; it checks the address when it is called, so
  // a dialog finishing after the user has moved on draws nothing.
  const redraw = () => redrawLedger(book.id);
  const actions: Record<string, () => unknown> = {
    stats: () => openLedgerStats(book),
    pdf: () => exportLedger(book, 'pdf'),
    traditional: () => exportLedger(book, 'traditional'),
    export: () => openLedgerExport(book),
    share: () => openLedgerShare(book),
    import: () => openLedgerImport(book, redraw),
    edit: () => openLedgerEdit(book, redraw),
    delete: () => confirmDeleteLedger(book),
    ocr: () => openLedgerRecognition(book, redraw),
  };
  // The selector is limited to the action rows because the add buttons also carry data-act and
  // have their own handlers.
  root.querySelectorAll<HTMLElement>('.ledger-actions [data-act]').forEach((button) => {
    const action = actions[button.dataset.act!];
    if (action) button.addEventListener('click', () => void action());
  });
}

async function drawLedger(id: number): Promise<void> {
  const book = await fetchLedger(id);
  // No ledger to show sends the user to the list, before any part of the page is replaced.
  if (!book) {
    window.location.hash = '/ledgers';
    return;
  }
  // Each draw starts from a new view, so the marks are off again, in step with the toggle button,
  // which is drawn unpressed. The search text and the chosen tab are reset too.
  const view = ledgerView(book);
  const root = appRoot();
  // The markup must be in place before the binders run, since they look up their elements in the
  // root.
  setHtml(root, html`${renderTopbar()}${renderLedgerDetail(view)}`);
  bindTopbar();
  bindActions(root, view);
  bindTabs(root);
  bindMoneyForm(root, view);
  bindGoodsForm(root, view);
  bindRows(root, view);
}

/** Fetches the ledger again and draws the whole page, while the page is still shown. */
export async function redrawLedger(id: number): Promise<void> {
  if (window.location.hash !== `#/ledger/${id}`) return;
  // The change that led here has already been saved, so a failed reload is reported by itself and
  // not thrown back as if the change had failed.
  try {
    await drawLedger(id);
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

/** The `/ledger/{id}` page handler. */
export async function renderLedgerPage(idText: string): Promise<void> {
  if (!requireLogin()) return;
  // Unlike redrawLedger, a failed first load is not caught here and rejects to the caller.
  await drawLedger(Number(idText));
}
