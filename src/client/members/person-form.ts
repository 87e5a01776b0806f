/*
 * Draws the dialog in which a member of the family tree is added or edited, and turns it into the
 * body sent to the service. The text inputs and selects keep their values in the page, while
 * gender and the two dates live in a FormState object that the click handlers change and the
 * markup is redrawn from. On save, both sources are read into one PersonBody, a blank name stops
 * the save, and runAction sends the body, closes the dialog and calls the caller's callback. The
 * markup has to be in the dialog before the handlers are bound, because they look their elements
 * up by attribute.
 */
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { WB } from './workbench-state.js';
import { rankLabel } from '../../common/trees/kinship.js';
import { openDialog } from '../shell/dialogs.js';
import { fmtDate } from '../shell/helpers.js';
import { toast } from '../shell/toast.js';
import { openDatePicker, type DateValue } from './date-picker.js';
import { createPerson, updatePerson, type PersonBody, type PersonRecord } from './records.js';

const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const twoDigits = (hour: number): string => String(hour).padStart(2, '0');

/** The twelve double-hours (时辰) and the span of the day each covers: 子时 starts at 23:00. */
export const SHICHEN: ReadonlyArray<{ name: string; span: string }> = [...BRANCHES].map(
  (branch, index) => {
    // Adding 23 instead of subtracting 1 keeps the remainder from going negative at index 0. Index
    // 0 gives 23 % 24 = 23 and the span 23:00-00:59, where the end hour wraps too; index 1 gives
    // 25 % 24 = 1 and 01:00-02:59.
    const start = (index * 2 + 23) % 24;
    return {
      name: `${branch}时`,
      span: `${twoDigits(start)}:00-${twoDigits((start + 1) % 24)}:59`,
    };
  },
);

const GENDERS = ['男', '女', '未知'];
/**
 * Highest number offered by both the branch order list and the family rank list.
 */
const ORDER_MAX = 12;

/**
 * Extract keeps a name here only while PersonBody has it, so a field renamed there turns up as a
 * type error in the field lists below instead of as an input that saves nothing.
 */
type TextKey = Extract<
  keyof PersonBody,
  | 'name'
  | 'birthPlace'
  | 'deathPlace'
  | 'aliasName'
  | 'courtesy'
  | 'nickname'
  | 'birthAddress'
  | 'currentAddress'
  | 'phone'
  | 'wechat'
  | 'qq'
  | 'education'
  | 'position'
  | 'supplement'
  | 'intro'
  | 'biography'
>;

interface TextField {
  /**
   * Serves as the control's name attribute, as the property read from the record and as the key
   * buildPersonBody looks the control up by, so the three must agree.
   */
  key: TextKey;
  label: string;
  max: number;
  placeholder: string;
  multiline?: boolean;
}

const PLACE_FIELDS: TextField[] = [
  { key: 'birthPlace', label: '籍贯', max: 100, placeholder: '如：浙江宁波鄞县' },
  { key: 'deathPlace', label: '卒地', max: 100, placeholder: '可空' },
];

const ALIAS_FIELDS: TextField[] = [
  { key: 'aliasName', label: '常/曾用名', max: 50, placeholder: '如：曾用名、乳名' },
  { key: 'courtesy', label: '表字', max: 30, placeholder: '古人男子二十行冠礼取字' },
  { key: 'nickname', label: '别号', max: 50, placeholder: '如：青山居士' },
];

const CONTACT_FIELDS: TextField[] = [
  { key: 'birthAddress', label: '出生地址', max: 200, placeholder: '详细出生地址' },
  { key: 'currentAddress', label: '现居地址', max: 200, placeholder: '现居住地' },
  { key: 'phone', label: '联系电话', max: 30, placeholder: '手机或座机' },
  { key: 'wechat', label: '微信', max: 50, placeholder: '微信号' },
  { key: 'qq', label: 'QQ', max: 30, placeholder: 'QQ号码' },
  { key: 'education', label: '学历', max: 30, placeholder: '如：本科' },
  { key: 'position', label: '职务', max: 50, placeholder: '如：经理' },
  {
    key: 'supplement',
    label: '补充资料（事迹/特殊情况，限1000字）',
    max: 1000,
    placeholder: '收养、过继、兼嗣、事迹等补充资料',
    multiline: true,
  },
  {
    key: 'intro',
    label: '输出简介（可空则系统自动生成）',
    max: 1000,
    placeholder: '用于族谱刊印/网页展示的简介',
    multiline: true,
  },
  {
    key: 'biography',
    label: '生平事迹',
    max: 5000,
    placeholder: '迁徙、功名、职业、家训等',
    multiline: true,
  },
];

const NAME_FIELD: TextField = {
  key: 'name',
  label: '姓名 *',
  max: 50,
  placeholder: '真实姓名或谱名',
};

type DateKey = 'birth' | 'death';

/**
 * Holds the values that no input or select carries: gender and dates are chosen with buttons, so
 * reading the form's controls alone would miss them.
 */
interface FormState {
  gender: string;
  dates: Record<DateKey, DateValue>;
}

/** The options of a double-hour list; an older free text is kept as a last, selected option. */
export function shichenOptions(current: string | null | undefined): Html {
  const text = (current ?? '').trim();
  const options = [html`<option value="">未填写</option>`];
  for (const { name, span } of SHICHEN) {
    const selected = name === text ? ' selected' : '';
    options.push(html`<option value="${name}"${selected}>${name}（${span}）</option>`);
  }
  // Text that matches no double-hour name, such as 早晨, gets an option of its own. Without it the
  // select would fall back to 未填写 and saving the form would erase the stored text.
  if (text && !SHICHEN.some((s) => s.name === text)) {
    options.push(html`<option value="${text}" selected>${text}</option>`);
  }
  return html`${options}`;
}

/**
 * With gender 未知 the label shows the male and the female wording side by side, since rankLabel
 * words one gender at a time.
 */
function branchOrderLabel(n: number, gender: string): string {
  if (gender === '未知') return `${rankLabel(n, '男')} / ${rankLabel(n, '女')}`;
  return rankLabel(n, gender);
}

function branchOrderOptions(gender: string, chosen: number): Html {
  // 0 stands for no order here, both as the option's value and in the saved body, whereas the rank
  // list uses an empty value that is saved as null.
  const options = [html`<option value="0"${chosen ? '' : ' selected'}>未指定</option>`];
  for (let n = 1; n <= ORDER_MAX; n++) {
    const selected = n === chosen ? ' selected' : '';
    options.push(html`<option value="${n}"${selected}>${branchOrderLabel(n, gender)}</option>`);
  }
  return html`${options}`;
}

function rankOptions(chosen: number | null): Html {
  const options = [html`<option value=""${chosen ? '' : ' selected'}>不设置</option>`];
  for (let n = 1; n <= ORDER_MAX; n++) {
    options.push(html`<option value="${n}"${n === chosen ? ' selected' : ''}>${n}</option>`);
  }
  return html`${options}`;
}

/**
 * The lunar line appears whenever there is lunar text, also for a date entered in the solar
 * calendar; the 农历录入 prefix is added just for dates entered as lunar.
 */
function dateButtonContent(value: DateValue): Html {
  if (!value.date) return html`点击选择日期（可不填）`;
  const prefix = value.calendar === 'lunar' ? '农历录入 · ' : '';
  const lunar = value.lunarText
    ? html`<small class="pf-date-lunar">${prefix}${value.lunarText}</small>`
    : '';
  return html`<span class="pf-date-main">${fmtDate(value.date)}</span>${lunar}`;
}

/**
 * A new member and a record without the date both start from a null date, which the button shows
 * as its prompt. A calendar other than 'lunar', a missing one included, counts as solar.
 */
function initialDate(person: PersonRecord | null, key: DateKey): DateValue {
  const date = person?.[`${key}Date`] || null;
  return {
    date,
    calendar: person?.[`${key}Calendar`] === 'lunar' ? 'lunar' : 'solar',
    isLeap: false,
    lunarText: person?.[`${key}LunarText`] || '',
  };
}

function textFieldMarkup(field: TextField, person: PersonRecord | null): Html {
  // Null and undefined become empty text, so the control doesn't show the word "null" or
  // "undefined".
  const value = person?.[field.key] ?? '';
  // Built once as Html and placed in either control, so the input and the textarea share name,
  // length limit and placeholder. The value stays out of it because a textarea takes its text as
  // content, not as an attribute.
  const attrs = html`name="${field.key}" maxlength="${field.max}" placeholder="${field.placeholder}"`;
  const control = field.multiline
    ? html`<textarea class="input" rows="3" ${attrs}>${value}</textarea>`
    : html`<input class="input" type="text" ${attrs} value="${value}">`;
  const wide = field.multiline ? ' pf-wide' : '';
  return html`<label class="field${wide}"><span class="field-label">${field.label}</span>${control}</label>`;
}

function selectMarkup(label: string, name: string, options: Html): Html {
  return html`<label class="field"><span class="field-label">${label}</span><select class="input" name="${name}">${options}</select></label>`;
}

function dateFieldMarkup(key: DateKey, label: string, value: DateValue): Html {
  return html`<div class="field pf-wide"><span class="field-label">${label}</span><div class="pf-date-row"><button type="button" class="pf-date${value.date ? '' : ' empty'}" data-date="${key}">${dateButtonContent(value)}</button><button type="button" class="btn btn-small" data-clear="${key}">清空</button></div></div>`;
}

/**
 * `marked` is the choice drawn as active; null leaves all the buttons unmarked. Later clicks move
 * the mark in bindGender without drawing this markup again.
 */
function genderMarkup(marked: string | null): Html {
  const choices = GENDERS.map(
    (g) =>
      html`<button type="button" class="pf-gender${g === marked ? ' active' : ''}" data-gender="${g}">${g}</button>`,
  );
  return html`<div class="field pf-wide"><span class="field-label">性别</span><div class="pf-genders">${choices}</div></div>`;
}

function formMarkup(person: PersonRecord | null, state: FormState): Html {
  const fields = (list: TextField[]) => html`${list.map((f) => textFieldMarkup(f, person))}`;
  const marked = person ? person.gender || null : '男';
  const editing = Boolean(person);
  // The data-act, data-gender, data-date and data-clear attributes and the control names are what
  // the binding functions and buildPersonBody search for; renaming one here breaks the matching
  // lookup there.
  return html`<h3 class="modal-title pf-title">${editing ? '编辑成员' : '添加成员'}</h3>
    <div class="pf-body">
      ${textFieldMarkup(NAME_FIELD, person)}
      ${genderMarkup(marked)}
      ${selectMarkup('房序（长子/次子…长女/次女…，请选择）', 'branchOrder', branchOrderOptions(state.gender, Number(person?.branchOrder) || 0))}
      ${dateFieldMarkup('birth', '生辰（支持公历 / 农历，含闰月）', state.dates.birth)}
      ${dateFieldMarkup('death', '卒日（在世可不填）', state.dates.death)}
      ${fields(PLACE_FIELDS)}
      <div class="pf-separator pf-wide">更多资料</div>
      ${fields(ALIAS_FIELDS)}
      ${selectMarkup('家庭排行（长女/次女…自动推导可覆盖）', 'rank', rankOptions(Number(person?.rank) || null))}
      ${selectMarkup('出生时辰', 'birthHour', shichenOptions(person?.birthHour))}
      ${selectMarkup('去时时辰', 'deathHour', shichenOptions(person?.deathHour))}
      ${fields(CONTACT_FIELDS)}
    </div>
    <div class="modal-actions pf-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="save">${editing ? '保存修改' : '添加成员'}</button></div>`;
}

/**
 * Blank or whitespace-only text becomes null, so an emptied field is sent as null and not as an
 * empty string: "  " gives null, " 宁波 " gives "宁波".
 */
function orNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed : null;
}

/** The person body, in the order the service reads it, from the form's controls and state. */
function buildPersonBody(box: HTMLElement, state: FormState): PersonBody {
  // A control that isn't in the form reads as an empty string, which then ends up as null, or as 0
  // for the branch order.
  const value = (name: string) =>
    box.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
  const text = (name: TextKey) => orNull(value(name));
  // Without a date the calendar is sent as null, even though the state still remembers one. The
  // leap flag passes through for the lunar calendar alone; a solar date goes out with false.
  const date = (key: DateKey) => {
    const { date: d, calendar, isLeap } = state.dates[key];
    return {
      date: d,
      calendar: d ? calendar : null,
      isLeap: calendar === 'lunar' ? isLeap : false,
    };
  };
  const birth = date('birth');
  const death = date('death');
  // The empty option has to be tested before the conversion, because Number('') is 0 and would be
  // saved as a rank instead of null.
  const rank = value('rank');
  return {
    name: value('name').trim(),
    gender: state.gender as PersonBody['gender'],
    birthDate: birth.date,
    birthCalendar: birth.calendar,
    birthIsLeap: birth.isLeap,
    deathDate: death.date,
    deathCalendar: death.calendar,
    deathIsLeap: death.isLeap,
    branchOrder: Number(value('branchOrder')) || 0,
    birthPlace: text('birthPlace'),
    deathPlace: text('deathPlace'),
    biography: text('biography'),
    aliasName: text('aliasName'),
    courtesy: text('courtesy'),
    nickname: text('nickname'),
    rank: rank ? Number(rank) : null,
    birthHour: orNull(value('birthHour')),
    deathHour: orNull(value('deathHour')),
    birthAddress: text('birthAddress'),
    currentAddress: text('currentAddress'),
    phone: text('phone'),
    wechat: text('wechat'),
    qq: text('qq'),
    education: text('education'),
    position: text('position'),
    supplement: text('supplement'),
    intro: text('intro'),
  };
}

function bindGender(box: HTMLElement, state: FormState): void {
  box.querySelectorAll<HTMLElement>('[data-gender]').forEach((choice) => {
    choice.addEventListener('click', () => {
      // The state must change before the options below are rebuilt, since their labels are worded
      // from it.
      state.gender = choice.dataset.gender!;
      box
        .querySelectorAll('[data-gender]')
        .forEach((c) => c.classList.toggle('active', c === choice));
      const order = box.querySelector<HTMLSelectElement>('[name="branchOrder"]')!;
      // The current choice is read while the arguments are evaluated, before the old options are
      // replaced, so it survives the change of wording: with 2 chosen, switching from 男 to 女 keeps
      // option 2 and changes its label.
      setHtml(order, branchOrderOptions(state.gender, Number(order.value) || 0));
      const rank = box.querySelector<HTMLSelectElement>('[name="rank"]')!;
      setHtml(rank, rankOptions(Number(rank.value) || null));
    });
  });
}

function bindDates(box: HTMLElement, state: FormState): void {
  // Draws from the state, so both callers store the new value first. The button element stays in
  // place and keeps its click handler; just its content and its empty class change.
  const redraw = (key: DateKey) => {
    const button = box.querySelector<HTMLElement>(`[data-date="${key}"]`)!;
    setHtml(button, dateButtonContent(state.dates[key]));
    button.classList.toggle('empty', !state.dates[key].date);
  };
  box.querySelectorAll<HTMLElement>('[data-date]').forEach((button) => {
    const key = button.dataset.date as DateKey;
    button.addEventListener('click', () =>
      openDatePicker(state.dates[key], (value) => {
        state.dates[key] = value;
        redraw(key);
      }),
    );
  });
  box.querySelectorAll<HTMLElement>('[data-clear]').forEach((button) => {
    const key = button.dataset.clear as DateKey;
    button.addEventListener('click', () => {
      // The calendar is kept, so a picker opened after clearing is handed the same calendar as
      // before.
      state.dates[key] = { ...state.dates[key], date: null, lunarText: '' };
      redraw(key);
    });
  });
}

/**
 * Shows its own success toast, as the wording depends on whether a member was added or changed;
 * runAction is therefore given no `done`, which would add a second toast. A rejected request skips
 * the toast and is reported by runAction.
 */
async function savePerson(person: PersonRecord | null, body: PersonBody): Promise<void> {
  if (person) {
    await updatePerson(person.id, body);
    toast('已保存', 'ok');
  } else {
    // The assertion rests on openPersonForm, which doesn't open an empty form without an open
    // tree, and on setOpenTree, whose parameter type leaves no way to set the tree back to null.
    await createPerson(WB.tree!.id, body);
    toast('成员已添加，可在详情中建立亲缘关系', 'ok');
  }
}

/**
 * Opens the form that adds a member to the open tree (`person` null) or edits one.
 * `onDone` runs after a successful save; its failure is shown as a toast.
 */
export function openPersonForm(person: PersonRecord | null, onDone: () => unknown): void {
  // Adding needs an open tree to add to; editing goes by the person's id alone and works without
  // one.
  if (!person && !WB.tree) return;
  const state: FormState = {
    gender: person?.gender || '男',
    dates: { birth: initialDate(person, 'birth'), death: initialDate(person, 'death') },
  };
  const dialog = openDialog(formMarkup(person, state), { width: 720, className: 'person-form' });
  const box = dialog.box;
  bindGender(box, state);
  bindDates(box, state);
  box.querySelector('[data-act="cancel"]')!.addEventListener('click', () => dialog.close());
  const save = box.querySelector<HTMLButtonElement>('[data-act="save"]')!;
  save.addEventListener('click', () => {
    // The body is a snapshot taken at the click: what is typed while the request runs isn't part
    // of it.
    const body = buildPersonBody(box, state);
    // The name was trimmed in the body, so one made of spaces is refused too. Nothing has been
    // sent at this point, and the form stays open with its contents.
    if (!body.name) return toast('请填写姓名', 'err');
    void runAction(() => savePerson(person, body), {
      button: save,
      // Runs after a successful save only, so a failed one leaves the dialog open with the user's
      // entries. Returning the result of onDone lets runAction wait for it and show its rejection;
      // by then the dialog is already closed.
      redraw: () => {
        dialog.close();
        return onDone();
      },
    });
  });
  box.querySelector<HTMLInputElement>('[name="name"]')?.focus();
}
