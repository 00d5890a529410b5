// Callbacks handed to page.evaluate and addInitScript are written in Node code but run in an automated page.
// The main part and the shell are compiled without the DOM library, so that Node code cannot touch `document`
// by mistake; such a callback reaches the page through these few declared shapes instead, as
// `(globalThis as unknown as PageWindow).document`. Only types live here: a callback is sent to the page as its
// source text, so it must not refer to anything imported.

/** An element, as far as those callbacks read one. */
export interface PageElement {
  readonly textContent: string | null;
  readonly childElementCount: number;
}

export interface PageImage extends PageElement {
  readonly src: string;
}

export interface PageFileInput extends PageElement {
  readonly files: { readonly length: number } | null;
}

/** An element a callback makes and places in the page. */
export interface PageNewElement extends PageElement {
  id: string;
  textContent: string | null;
  setAttribute(name: string, value: string): void;
}

/** The globals of the automated page that those callbacks use. */
export interface PageWindow {
  readonly document: {
    querySelector<T extends PageElement = PageElement>(selectors: string): T | null;
    createElement(tagName: string): PageNewElement;
    readonly documentElement: { append(element: PageNewElement): void };
  };
  readonly navigator: object;
  readonly performance: { getEntriesByType(type: string): readonly unknown[] };
}
