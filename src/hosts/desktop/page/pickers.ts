// A select, a date or time field and a colour field open the phone's own picker, drawn by the
// host inside the window, instead of the desktop's (a drop-down list or calendar pinned to the
// screen, past the window's edge, and a colour chooser whose eyedropper reads the desktop). In the
// host's world of every document: the person's press on such a field has its default cancelled,
// so Chromium opens nothing, and the host shows a dialog over the visual viewport, sized to it. The
// dialog lives in a closed shadow root the page cannot enter, and takes only the person's own
// (trusted) input: the page can see that an element is there while it shows, no more. The choice
// reaches the field as the phone's does: its value set, then `input` and `change` if it changed.
// A frame's field is described to the host, which has the top document show its picker over the
// whole window and gives the choice back to the frame's world.

import type { IsolatedWorld } from '../browser/isolated_world.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { trace } from '../common/trace.ts';
import { COLOUR_PICKER_SOURCE } from './picker_colour.ts';
import { DATE_PICKERS_SOURCE } from './picker_dates.ts';
import { STYLE } from './picker_style.ts';

/** The host world's globals (the page sees none of their names): closes the picker showing, */
const CLOSE = 'lunavaleClosePicker';
/** shows a frame's picker in the top document, */
const SHOW = 'lunavaleShowPicker';
/** and gives a frame the choice made in it. */
const CHOSEN = 'lunavalePickerChosen';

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
  /** Its element, which the page may take out of its document (or write a new document over). */
  let shownHost;
  /** The picker showing, once one taken away by the page has been closed. */
  const showing = () => {
    if (shown !== undefined && !shownHost.isConnected) shown();
    return shown;
  };
  /** An element of the dialog, with its class and text. */
  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
${DATE_PICKERS_SOURCE}
${COLOUR_PICKER_SOURCE}
  /** The dialog's style sheet, made the first time one shows: most documents never need it. */
  let sheet;
  const set = (node, property, value) => node.style.setProperty(property, value, 'important');

  /**
   * What a picker shows of a field: its kind, value and limits, a select's options (with their
   * group, if any). Plain data, so that a frame's field can be shown by the top document.
   */
  const describe = (field, kind) => {
    const { value, min, max, step, type } = field;
    if (kind !== 'select') return { kind, type, value, min, max, step };
    const options = [];
    for (const child of field.children) {
      if (child instanceof HTMLOptionElement) options.push({ label: child.label, index: child.index, selected: child.selected, disabled: child.disabled });
      if (child instanceof HTMLOptGroupElement) {
        options.push({ group: child.label });
        for (const option of child.children) {
          if (option instanceof HTMLOptionElement) options.push({ label: option.label, index: option.index, selected: option.selected, disabled: option.disabled || child.disabled, inGroup: true });
        }
      }
    }
    return { kind, options };
  };
  /**
   * Back to the field once its picker closes: focused, with the person's choice, if any (its value
   * or a select's index), then input and change if that changed it.
   */
  const apply = (field, kind, choice) => {
    if (!field.isConnected) return;
    field.focus({ preventScroll: true });
    if (choice === null || (kind === 'select' ? field.selectedIndex === choice : field.value === choice)) return;
    if (kind === 'select') field.selectedIndex = choice;
    else field.value = choice;
    field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  };
  /** The fields whose pickers the top document shows for this frame, by their ask's id. */
  const asked = new Map();
  globalThis[${JSON.stringify(CHOSEN)}] = (id, choice) => {
    const found = asked.get(id);
    asked.delete(id);
    if (found !== undefined) apply(found.field, found.kind, choice);
  };
  /** A frame's picker is the top document's, over the whole window, as the phone's dialog is the app's. */
  const open = (field, kind) => {
    if (window === window.top) return show(describe(field, kind), (choice) => apply(field, kind, choice));
    const id = crypto.randomUUID();
    asked.set(id, { field, kind });
    send(JSON.stringify({ type: 'pickerAsked', id, field: describe(field, kind) }));
  };
  globalThis[${JSON.stringify(SHOW)}] = (id, field) => {
    showing()?.();
    show(field, (choice) => send(JSON.stringify({ type: 'pickerChosen', id, choice })));
  };

  /** Shows the picker of a described field; choose gets the person's choice once it closes, or null. */
  const show = (field, choose) => {
    const { kind } = field;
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
    const viewport = element('div', 'viewport');
    const scrim = element('div', 'scrim');
    const dialog = element('div', 'dialog');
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
    /** Closes it, with the person's choice, or none (null). */
    const close = (choice = null) => {
      host.remove();
      visualViewport.removeEventListener('resize', place);
      visualViewport.removeEventListener('scroll', place);
      shown = undefined;
      globalThis[${JSON.stringify(CLOSE)}] = undefined;
      send('{"type":"picker","open":false}');
      choose(choice);
    };
    const commit = (choice) => close(choice);
    const button = (text, action, className) => {
      const node = element('button', className, text);
      node.type = 'button';
      node.addEventListener('click', (event) => { if (event.isTrusted) action(); });
      return node;
    };
    const title = element('div', 'title');
    const body = element('div', 'body');
    const actions = element('div', 'actions');
    scrim.addEventListener('click', (event) => { if (event.isTrusted) close(); });
    scrim.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
    if (kind === 'select') {
      // A list of the options, as the phone's list dialog: a tap chooses and closes.
      for (const option of field.options) {
        if (option.group !== undefined) {
          body.append(element('div', 'group', option.group));
          continue;
        }
        const row = button(option.label, () => commit(option.index), 'option' + (option.inGroup ? ' in-group' : '') + (option.selected ? ' chosen' : ''));
        row.disabled = option.disabled;
        body.append(row);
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
    shownHost = host;
    globalThis[${JSON.stringify(CLOSE)}] = close;
    send('{"type":"picker","open":true}');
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
    if (showing() !== undefined || !usable(found) || (!event.isTrusted && !navigator.userActivation.isActive)) return;
    open(found.field, found.kind);
  }, true);
  keep(window, 'keydown', (event) => {
    if (showing() !== undefined) {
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
    open(found.field, found.kind);
  }, true);
`;

/** The pickers of every document, given before any page script runs. */
export class Pickers {
  /** A picker shows in the top document. */
  private open = false;

  /** The frames whose pickers the top document shows, by their ask's id. */
  private readonly asks = new Map<string, string>();

  constructor(
    private readonly world: IsolatedWorld,
    topFrame: TopFrame,
  ) {
    world.addScript(PICKERS_SCRIPT);
    world.onMessage((message, frameId) => {
      const fromTop = topFrame.is(frameId);
      if (message.type === 'picker' && fromTop) this.open = message.open;
      if (message.type === 'pickerAsked' && !fromTop) {
        this.asks.set(message.id, frameId);
        this.evaluate(world.evaluateInTopDocument(`globalThis.${SHOW}?.(${JSON.stringify(message.id)}, ${JSON.stringify(message.field)})`));
      }
      if (message.type === 'pickerChosen' && fromTop) {
        const frame = this.asks.get(message.id);
        this.asks.delete(message.id);
        if (frame !== undefined) this.evaluate(world.evaluateInFrame(frame, `globalThis.${CHOSEN}?.(${JSON.stringify(message.id)}, ${JSON.stringify(message.choice)})`));
      }
    });
    topFrame.listen({
      committed: () => {
        this.open = false;
        this.asks.clear();
      },
    });
  }

  private evaluate(running: Promise<void>): void {
    running.catch((error: unknown) => trace('pickers', 'not shown or given:', error));
  }

  /** Closes the top document's picker, if one shows: then the back action is taken. */
  closeOnBack(): boolean {
    if (!this.open) return false;
    this.open = false;
    this.evaluate(this.world.evaluateInTopDocument(`globalThis.${CLOSE}?.()`));
    return true;
  }
}
