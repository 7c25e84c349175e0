// A select, a date or time field and a colour field open the phone's own picker, drawn by the
// host inside the window, instead of the desktop's (a drop-down list or calendar pinned to the
// screen, past the window's edge, and a colour chooser whose eyedropper reads the desktop). In the
// host's world of every document: the person's press on such a field has its default cancelled,
// so Chromium opens nothing, and the host shows a dialog over the visual viewport, sized to it. The
// dialog lives in a closed shadow root the page cannot enter, and takes only the person's own
// (trusted) input: the page can see that an element is there while it shows, no more. The choice
// reaches the field as the phone's does: its value set, then `input` and `change` if it changed.

import type { IsolatedWorld } from '../browser/isolated_world.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { trace } from '../common/trace.ts';
import { DATE_PICKERS_SOURCE } from './picker_dates.ts';
import { PALETTE, STYLE } from './picker_style.ts';

/** The host world's global that closes the picker showing (the page sees none of its names). */
const CLOSE = 'lunavaleClosePicker';

/** The script's body, run in the host's world with its `send` and `keep`. */
export const PICKERS_SCRIPT = `
  const FIELD_TYPES = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];
  const kindOf = (node) => {
    if (node instanceof HTMLSelectElement) return node.multiple || node.size > 1 ? undefined : 'select';
    if (node instanceof HTMLInputElement && FIELD_TYPES.includes(node.type)) return node.type;
    return undefined;
  };
  /** The picker field an event is for, from where it happened outwards. */
  const fieldIn = (event) => {
    for (const node of event.composedPath()) {
      const kind = kindOf(node);
      if (kind !== undefined) return { field: node, kind };
    }
    return undefined;
  };
  const usable = ({ field, kind }) => field.isConnected && !field.disabled && !(kind !== 'select' && field.readOnly);
  /** The picker showing, if any: its close. */
  let shown;
${DATE_PICKERS_SOURCE}
  /** The dialog's style sheet, made the first time one shows: most documents never need it. */
  let sheet;
  const PALETTE = ${JSON.stringify(PALETTE)};
  const set = (node, property, value) => node.style.setProperty(property, value, 'important');

  const show = (field, kind) => {
    const host = document.createElement('div');
    for (const [property, value] of [['all', 'initial'], ['position', 'fixed'], ['display', 'block'], ['z-index', '2147483647'],
      ['margin', '0'], ['padding', '0'], ['border', '0'], ['overflow', 'hidden'], ['right', 'auto'], ['bottom', 'auto']]) set(host, property, value);
    const root = host.attachShadow({ mode: 'closed' });
    if (sheet === undefined) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(${JSON.stringify(STYLE)});
    }
    root.adoptedStyleSheets = [sheet];
    // The page hears nothing of what happens inside (its capture listeners still see the element).
    for (const type of ['click', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'input', 'change', 'wheel']) {
      root.addEventListener(type, (event) => event.stopPropagation());
    }
    const viewport = document.createElement('div');
    viewport.className = 'viewport';
    const scrim = document.createElement('div');
    scrim.className = 'scrim';
    const dialog = document.createElement('div');
    dialog.className = 'dialog';
    dialog.setAttribute('role', 'dialog');
    viewport.append(scrim, dialog);
    root.append(viewport);
    // Over the visual viewport, at the window's own scale: the same on a zoomed-out page.
    const place = () => {
      const { offsetLeft, offsetTop, width, height, scale } = visualViewport;
      set(host, 'left', offsetLeft + 'px');
      set(host, 'top', offsetTop + 'px');
      set(host, 'width', width + 'px');
      set(host, 'height', height + 'px');
      viewport.style.width = width * scale + 'px';
      viewport.style.height = height * scale + 'px';
      viewport.style.transform = 'scale(' + 1 / scale + ')';
    };
    const close = () => {
      host.remove();
      visualViewport.removeEventListener('resize', place);
      visualViewport.removeEventListener('scroll', place);
      shown = undefined;
      globalThis[${JSON.stringify(CLOSE)}] = undefined;
      send('{"type":"picker","open":false}');
      if (field.isConnected) field.focus({ preventScroll: true });
    };
    const changed = () => {
      field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const commit = (value) => {
      close();
      if (!field.isConnected || field.value === value) return;
      field.value = value;
      changed();
    };
    const button = (text, action, className) => {
      const node = document.createElement('button');
      node.type = 'button';
      node.className = className;
      node.textContent = text;
      node.addEventListener('click', (event) => { if (event.isTrusted) action(); });
      return node;
    };
    const title = document.createElement('div');
    title.className = 'title';
    const body = document.createElement('div');
    body.className = 'body';
    const actions = document.createElement('div');
    actions.className = 'actions';
    scrim.addEventListener('click', (event) => { if (event.isTrusted) close(); });
    scrim.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
    if (kind === 'select') {
      // A list of the options, as the phone's list dialog: a tap chooses and closes.
      const add = (option, inGroup) => {
        const row = button(option.label, () => {
          close();
          if (!field.isConnected || field.selectedIndex === option.index) return;
          field.selectedIndex = option.index;
          changed();
        }, 'option' + (inGroup ? ' in-group' : '') + (option.selected ? ' chosen' : ''));
        row.disabled = option.disabled || (inGroup && option.parentNode.disabled);
        body.append(row);
      };
      for (const child of field.children) {
        if (child instanceof HTMLOptionElement) add(child, false);
        if (child instanceof HTMLOptGroupElement) {
          const group = document.createElement('div');
          group.className = 'group';
          group.textContent = child.label;
          body.append(group);
          for (const option of child.children) if (option instanceof HTMLOptionElement) add(option, true);
        }
      }
      dialog.append(body);
    } else {
      let value = () => field.value;
      const ui = { body, button, title: (text) => { title.textContent = text; }, value: (get) => { value = get; } };
      if (kind === 'color') colourPicker(field, ui);
      else datePickers[kind](field, ui);
      if (kind !== 'color') actions.append(button('Clear', () => commit(''), 'action clear'));
      actions.append(button('Cancel', close, 'action'), button(kind === 'color' ? 'Set' : 'OK', () => commit(value()), 'action'));
      dialog.append(title, body, actions);
    }
    document.documentElement.append(host);
    // In the top layer, over a page in full screen and its own dialogs.
    try {
      host.popover = 'manual';
      host.showPopover();
    } catch {}
    place();
    visualViewport.addEventListener('resize', place);
    visualViewport.addEventListener('scroll', place);
    dialog.querySelector('.chosen')?.scrollIntoView({ block: 'center' });
    shown = close;
    globalThis[${JSON.stringify(CLOSE)}] = close;
    send('{"type":"picker","open":true}');
  };

  /** A palette, and red, green and blue to mix any other: no eyedropper, nothing read off the screen. */
  const colourPicker = (field, ui) => {
    let colour = /^#[0-9a-f]{6}$/.test(field.value) ? field.value : '#000000';
    const preview = document.createElement('div');
    preview.className = 'preview';
    const swatches = document.createElement('div');
    swatches.className = 'swatches';
    const channels = ['Red', 'Green', 'Blue'].map((name, i) => {
      const label = document.createElement('label');
      label.className = 'channel';
      const slider = document.createElement('input');
      slider.type = 'range';
      slider.min = '0';
      slider.max = '255';
      slider.addEventListener('input', (event) => {
        if (!event.isTrusted) return;
        const parts = [1, 3, 5].map((at) => colour.slice(at, at + 2));
        parts[i] = Number(slider.value).toString(16).padStart(2, '0');
        draw('#' + parts.join(''));
      });
      label.append(name, slider);
      return [label, slider];
    });
    const draw = (next) => {
      colour = next;
      preview.style.background = colour;
      channels.forEach(([, slider], i) => { slider.value = String(parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16)); });
      for (const swatch of swatches.children) swatch.classList.toggle('chosen', swatch.dataset.colour === colour);
    };
    for (const entry of PALETTE) {
      const swatch = ui.button('', () => draw(entry), 'swatch');
      swatch.dataset.colour = entry;
      swatch.style.background = entry;
      swatch.setAttribute('aria-label', entry);
      swatches.append(swatch);
    }
    ui.title('Choose a colour');
    ui.body.append(preview, swatches, ...channels.map(([label]) => label));
    draw(colour);
    ui.value(() => colour);
  };

  const opens = (event) => {
    const found = fieldIn(event);
    return found !== undefined && usable(found) ? found : undefined;
  };
  // Chromium opens a select's list on the press, and the other pickers on the click: both are
  // cancelled. A press also focuses the field, which the host does itself once the picker is up.
  keep(window, 'mousedown', (event) => { if (fieldIn(event) !== undefined) event.preventDefault(); }, true);
  keep(window, 'click', (event) => {
    const found = fieldIn(event);
    if (found === undefined) return;
    event.preventDefault();
    // A script's click opens it as the phone's would: only within the person's gesture.
    if (shown !== undefined || !usable(found) || (!event.isTrusted && !navigator.userActivation.isActive)) return;
    show(found.field, found.kind);
  }, true);
  keep(window, 'keydown', (event) => {
    if (shown !== undefined) {
      // The dialog has the keys; Esc and back close it, as back does on the phone.
      event.preventDefault();
      event.stopImmediatePropagation();
      const back = event.key === 'Escape' || event.key === 'BrowserBack' || (event.key === 'ArrowLeft' && event.altKey);
      if (back && event.isTrusted) shown();
      return;
    }
    const found = opens(event);
    if (found === undefined || !event.isTrusted) return;
    const openingKey = (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) || event.key === 'F4' ||
      (found.kind === 'select' && (event.key === ' ' || event.key === 'Enter'));
    if (!openingKey) return;
    event.preventDefault();
    show(found.field, found.kind);
  }, true);
`;

/** The pickers of every document, given before any page script runs. */
export class Pickers {
  /** A picker shows in the top document. */
  private open = false;

  constructor(
    private readonly world: IsolatedWorld,
    topFrame: TopFrame,
  ) {
    world.addScript(PICKERS_SCRIPT);
    world.onMessage((message, frameId) => {
      if (message.type === 'picker' && topFrame.is(frameId)) this.open = message.open;
    });
    topFrame.listen({ committed: () => (this.open = false) });
  }

  /** Closes the top document's picker, if one shows: then the back action is taken. */
  closeOnBack(): boolean {
    if (!this.open) return false;
    this.open = false;
    this.world.evaluateInTopDocument(`globalThis.${CLOSE}?.()`).catch((error: unknown) => trace('pickers', 'not closed:', error));
    return true;
  }
}
