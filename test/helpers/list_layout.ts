// jsdom lays nothing out: every box is 0 high, so a lazy list would find no
// screen to fill. Screen tests give its scrolling box a phone's size and
// every built row a card's height, so that a list builds what a phone shows.
export const LIST_HEIGHT = 800;
export const ROW_HEIGHT = 300;

function override(property: 'clientHeight' | 'clientWidth' | 'offsetHeight', size: (element: HTMLElement) => number | null): void {
  const descriptor = Object.getOwnPropertyDescriptor(Element.prototype, property) ?? Object.getOwnPropertyDescriptor(HTMLElement.prototype, property)!;
  Object.defineProperty(HTMLElement.prototype, property, {
    configurable: true,
    get(this: HTMLElement) {
      return size(this) ?? (descriptor.get!.call(this) as number);
    },
  });
}

const isList = (element: HTMLElement) => element.hasAttribute('data-lazy-list');
const isRow = (element: HTMLElement) => element.hasAttribute('data-index') && element.parentElement?.parentElement?.hasAttribute('data-lazy-list') === true;

export function layOutLazyLists(): void {
  if (typeof HTMLElement === 'undefined') return;
  override('clientHeight', (element) => (isList(element) ? LIST_HEIGHT : null));
  override('clientWidth', (element) => (isList(element) ? 412 : null));
  override('offsetHeight', (element) => (isRow(element) ? ROW_HEIGHT : null));
}
