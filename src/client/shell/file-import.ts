// The one dialog every file import opens: pick a file, check its size, send it, report.
import { runAction } from './action.js';
import { openDialog, type DialogHandle } from './dialogs.js';
import { FILE_LIMIT } from './helpers.js';
import { html, type Html } from './html.js';
import { toast } from './toast.js';

export interface FileImportOptions<T> {
  title: string;
  /** The fields between the title and the buttons; among them the file input `data-role="file"`. */
  fields: Html;
  okText: string;
  width: number;
  className: string;
  /** The confirming button's text while the file is sent. */
  busyText?: string;
  /** Sends the chosen file; a failure keeps the dialog open and is shown in an error toast. */
  send(file: File, box: HTMLElement): Promise<T>;
  /** The success toast. */
  done(result: T): string;
  /** Runs once the dialog has closed after a success. */
  after(result: T): unknown;
}

/** Opens an import dialog; files over 20 MB are refused before they are read. */
export function openFileImport<T>(options: FileImportOptions<T>): DialogHandle {
  const dialog = openDialog(
    html`<h3 class="modal-title">${options.title}</h3>
    ${options.fields}
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">${options.okText}</button></div>`,
    { width: options.width, className: options.className },
  );
  const { box } = dialog;
  const ok = box.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
  box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  ok.addEventListener('click', () => {
    const file = box.querySelector<HTMLInputElement>('[data-role="file"]')!.files?.[0];
    if (!file) return toast('请选择文件', 'err');
    if (file.size > FILE_LIMIT) return toast('文件过大（限 20MB）', 'err');
    void runAction(() => options.send(file, box), {
      button: ok,
      busyText: options.busyText,
      done: options.done,
      redraw: (result) => {
        dialog.close();
        return options.after(result);
      },
    });
  });
  return dialog;
}
