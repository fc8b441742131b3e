// What a player can see and touch, measured from the page's boxes: the touch
// area of every control (by hit-testing around its centre, so a padding or a
// hit area around a control counts as the finger finds it) and the layout's
// faults (text past the screen's edges, text over text or over a control).
import type { Page } from 'playwright-core';

export interface TouchArea {
  control: string;
  width: number;
  height: number;
}

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"], [role="switch"]';

/**
 * Every visible control of the page (or of the part `scope` selects, an open
 * drawer) with the area that answers a tap on it, each scrolled into view to
 * be measured.
 */
export async function touchAreas(page: Page, scope = 'body'): Promise<TouchArea[]> {
  // A drawer still sliding in is not where a finger finds it.
  await page.waitForFunction(() => document.getAnimations().every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'));
  return page.evaluate(([selector, within]) => {
    const controls = [...document.querySelector(within)!.querySelectorAll<HTMLElement>(selector)].filter(
      // A control inside another (the input of a tick box) is measured as the outer one.
      (control) => control.checkVisibility({ opacityProperty: false, visibilityProperty: true }) && !control.parentElement?.closest(selector),
    );
    const nameOf = (control: HTMLElement) => {
      const role = control.getAttribute('role') ?? (control instanceof HTMLInputElement ? control.type : control.tagName.toLowerCase());
      const label = control instanceof HTMLInputElement ? control.labels?.[0]?.textContent : null;
      const name = control.getAttribute('aria-label') ?? label ?? control.getAttribute('placeholder') ?? control.textContent?.trim() ?? '';
      return `${role} "${name.replace(/\s+/g, ' ').slice(0, 40)}"`;
    };
    return controls.map((control) => {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      const [x, y] = [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
      // A tap on a label goes to its control.
      const answers = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (control === hit || control.contains(hit) || hit.closest('label')?.control === control);
      };
      const reach = (dx: number, dy: number) => {
        let steps = 0;
        while (steps < 60 && answers(x + dx * (steps + 1), y + dy * (steps + 1))) steps++;
        return steps;
      };
      if (!answers(x, y)) return { control: nameOf(control), width: 0, height: 0 };
      return { control: nameOf(control), width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
    });
  }, [CONTROLS, scope] as const);
}

/** The page's layout faults as sentences; none when the layout holds. */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px on a ${width} px screen`);
    // Text as it shows: each line's box, clipped by the ancestors that clip it.
    // A line such an ancestor cuts is a fault, unless it scrolls that way, is
    // a carousel's slide or ends in an ellipsis by design.
    interface Line {
      text: string;
      node: Node;
      box: DOMRect;
    }
    const lines: Line[] = [];
    const describe = (element: Element) => element.getAttribute('aria-label') ?? element.getAttribute('role') ?? element.tagName.toLowerCase();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim().slice(0, 30) ?? '';
      if (!parent || !text || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 2 || rect.height < 2) continue;
        let clip = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
        // Below the fold of a scrolling list is no cut; past the side of anything is.
        let scrolledVertically = false;
        for (let ancestor: HTMLElement | null = parent; ancestor; ancestor = ancestor.parentElement) {
          const style = getComputedStyle(ancestor);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const bounds = ancestor.getBoundingClientRect();
          const byDesign =
            ancestor.closest('[aria-roledescription="carousel"]') !== null || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' || bounds.width <= 1;
          const cutSideways = rect.left < bounds.left - 1 || rect.right > bounds.right + 1;
          const cutVertically = !scrolledVertically && (style.overflowY === 'hidden' || style.overflowY === 'clip') && (rect.top < bounds.top - 1 || rect.bottom > bounds.bottom + 1);
          if (!byDesign && (cutSideways || cutVertically)) problems.push(`"${text}" is cut by the ${describe(ancestor)}`);
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolledVertically = true;
          clip = { left: Math.max(clip.left, bounds.left), right: Math.min(clip.right, bounds.right), top: Math.max(clip.top, bounds.top), bottom: Math.min(clip.bottom, bounds.bottom) };
        }
        const box = new DOMRect(Math.max(rect.left, clip.left), Math.max(rect.top, clip.top), 0, 0);
        box.width = Math.min(rect.right, clip.right) - box.left;
        box.height = Math.min(rect.bottom, clip.bottom) - box.top;
        if (box.width > 1 && box.height > 1) lines.push({ text, node, box });
      }
    }
    for (const line of lines) {
      if (line.box.left < -1 || line.box.right > width + 1) problems.push(`"${line.text}" runs off the screen (${Math.round(line.box.left)} to ${Math.round(line.box.right)})`);
    }
    const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    lines.forEach((line, index) => {
      for (const other of lines.slice(index + 1)) {
        if (other.node !== line.node && overlap(line.box, other.box)) problems.push(`"${line.text}" and "${other.text}" overlap`);
      }
    });
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((control) => control.checkVisibility({ opacityProperty: false, visibilityProperty: true }));
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width < 2 || control.closest('[aria-roledescription="carousel"]')) continue;
      for (let ancestor = control.parentElement; ancestor; ancestor = ancestor.parentElement) {
        const bounds = ancestor === document.body ? new DOMRect(0, 0, width, Infinity) : ancestor.getBoundingClientRect();
        const clips = ancestor === document.body || getComputedStyle(ancestor).overflowX !== 'visible';
        if (clips && (box.left < bounds.left - 1 || box.right > bounds.right + 1)) {
          problems.push(`the control "${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30)}" is cut at the side by the ${describe(ancestor)}`);
          break;
        }
      }
    }
    for (const line of lines) {
      for (const control of controls) {
        if (!control.contains(line.node) && !line.node.parentElement?.closest(selector) && overlap(line.box, control.getBoundingClientRect())) problems.push(`"${line.text}" lies under the control "${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30)}"`);
      }
    }
    return [...new Set(problems)];
  }, CONTROLS);
}
