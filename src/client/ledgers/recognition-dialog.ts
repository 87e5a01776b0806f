// The "拍照识别录入" dialog: a photo of a paper ledger is recognised by the service,
// the user corrects the text (pieces the service could not place are listed beside
// it), and every line becomes a money entry.
import { html, setHtml } from '../shell/html.js';
import { openDialog } from '../shell/dialogs.js';
import { fileToBase64, PICTURE_LIMIT } from '../shell/helpers.js';
import { errorMessage, toast } from '../shell/toast.js';
import {
  parseRecognizedText,
  recognizeLedgerPhoto,
  uncheckedItems,
  type RecognizedLine,
} from './recognition.js';
import { addEntry, type LedgerBook } from './records.js';

/** Shows the pieces left out of the fields, or hides the list when there are none. */
function showUnchecked(box: HTMLElement, lines: RecognizedLine[]): void {
  const check = box.querySelector<HTMLElement>('[data-role="check"]')!;
  const items = uncheckedItems(lines);
  check.hidden = items.length === 0;
  setHtml(check.querySelector('ul')!, html`${items}`);
}

async function recognize(file: File, box: HTMLElement, area: HTMLTextAreaElement): Promise<void> {
  if (file.size > PICTURE_LIMIT) return toast('照片不能超过 5MB', 'err');
  try {
    const { text, lines } = await recognizeLedgerPhoto(await fileToBase64(file));
    area.value = text;
    showUnchecked(box, lines);
    toast('识别完成，请核对修正', 'ok');
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

/** Sends the lines one after the other; answers how many were saved. */
async function saveLines(book: LedgerBook, text: string): Promise<number> {
  let saved = 0;
  for (const entry of parseRecognizedText(text)) {
    try {
      await addEntry(book.id, entry);
      saved += 1;
    } catch {
      // a refused line only lowers the count
    }
  }
  return saved;
}

export function openLedgerRecognition(book: LedgerBook, afterSave: () => unknown): void {
  const dialog = openDialog(
    html`<h3 class="modal-title">拍照识别录入</h3>
    <label class="field"><span class="field-label">选择纸质礼簿照片</span><input class="input" type="file" data-role="photo" accept="image/*" capture="environment"></label>
    <label class="field"><span class="field-label">识别结果（可编辑后批量入库）</span><textarea class="input" data-role="text" rows="10" placeholder="识别文本将显示在这里，可手动修正"></textarea></label>
    <div data-role="check" hidden><div class="field"><span class="field-label">待核对：以下内容未能归入字段，不会入册，请对照照片补入上方文本</span><ul class="muted" style="margin:4px 0 0;padding-left:1.2em;max-height:9em;overflow:auto;overflow-wrap:anywhere"></ul></div></div>
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">识别并入册</button></div>`,
    { width: 520, className: 'ledger-ocr-modal' },
  );
  const { box } = dialog;
  const photo = box.querySelector<HTMLInputElement>('[data-role="photo"]')!;
  const area = box.querySelector<HTMLTextAreaElement>('[data-role="text"]')!;
  const ok = box.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
  box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  photo.addEventListener('change', () => {
    const file = photo.files?.[0];
    if (file) void recognize(file, box, area);
  });
  ok.addEventListener('click', async () => {
    const text = area.value.trim();
    if (!text) return toast('识别结果为空', 'err');
    ok.disabled = true;
    const saved = await saveLines(book, text);
    ok.disabled = false;
    toast(`已添加 ${saved} 条`, 'ok');
    if (!saved) return;
    dialog.close();
    await afterSave();
  });
}
