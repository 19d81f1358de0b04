/** An element's texts as a person reads them: each piece of text, trimmed, joined by a space. */
export function readText(element: Element): string {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const piece = node.textContent!.replace(/\s+/g, ' ').trim();
    if (piece) pieces.push(piece);
  }
  return pieces.join(' ');
}

/** A button's name as assistive technology announces it: its label, else its text. */
export function buttonName(button: HTMLButtonElement): string {
  return button.getAttribute('aria-label') ?? readText(button);
}

/** The button named `name` (the whole name, or a match of the pattern), if there is one. */
export function queryButton(root: Element, name: string | RegExp): HTMLButtonElement | undefined {
  return [...root.querySelectorAll('button')].find((button) =>
    typeof name === 'string' ? buttonName(button) === name : name.test(buttonName(button)),
  );
}

/** The button named `name`; fails naming the buttons there are when it is missing. */
export function getButton(root: Element, name: string | RegExp): HTMLButtonElement {
  const found = queryButton(root, name);
  if (found) return found;
  const names = [...root.querySelectorAll('button')].map((button) => `"${buttonName(button)}"`);
  throw new Error(`No button ${String(name)} among: ${names.join(', ') || 'none'}`);
}
