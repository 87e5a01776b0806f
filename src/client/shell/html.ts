import { esc } from './esc.js';

/** Markup that is safe to place: built by `html`, or trusted explicitly through `raw`. */
export class Html {
  constructor(readonly markup: string) {}

  toString(): string {
    return this.markup;
  }
}

/** What a template may hold: texts and numbers are escaped, `Html` is placed as it is. */
export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

function place(value: HtmlValue): string {
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(place).join('');
  return esc(value);
}

/**
 * A markup template whose every interpolated value is escaped; nested `html` results and
 * lists of them are placed as they are, and null or undefined give the empty text.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let markup = strings[0]!;
  for (let i = 0; i < values.length; i++) markup += place(values[i]!) + strings[i + 1]!;
  return new Html(markup);
}

/** The items one after another, the separator between each two. */
export function joinHtml(items: readonly HtmlValue[], separator: HtmlValue): Html {
  return new Html(items.map(place).join(place(separator)));
}

/** Markup that is trusted as it stands: the one way to place unescaped text. */
export function raw(markup: string): Html {
  return new Html(markup);
}

/** Replaces the element's content with the markup. */
export function setHtml(element: Element, markup: Html): void {
  element.innerHTML = markup.markup;
}

/** Inserts the markup next to or inside the element, as `insertAdjacentHTML` does. */
export function insertHtml(element: Element, position: InsertPosition, markup: Html): void {
  element.insertAdjacentHTML(position, markup.markup);
}
