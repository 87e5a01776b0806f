// The "拍照识别录入" dialog: a photo of a paper ledger is recognised by the service,
// the user corrects the text, and every line becomes a money entry.
import { openDialog } from '../shell/dialogs.js';
import { fileToBase64, PICTURE_LIMIT } from '../shell/helpers.js';
import { errorMessage, toast } from '../shell/toast.js';
import { parseRecognizedText } from './recognition.js';
import { addEntry, recognizePhoto, type LedgerBook } from './records.js';

async function recognize(file: File, area: HTMLTextAreaElement): Promise<void> {
  if (file.size > PICTURE_LIMIT) return toast('照片不能超过 5MB', 'err');
  try {
    area.value = await recognizePhoto(await fileToBase64(file));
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
    `<h3 class="modal-title">拍照识别录入</h3>
    <label class="field"><span class="field-label">选择纸质礼簿照片</span><input class="input" type="file" data-role="photo" accept="image/*" capture="environment"></label>
    <label class="field"><span class="field-label">识别结果（可编辑后批量入库）</span><textarea class="input" data-role="text" rows="10" placeholder="识别文本将显示在这里，可手动修正"></textarea></label>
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
    if (file) void recognize(file, area);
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
