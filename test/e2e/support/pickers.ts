// The page of picker fields that the picker tests tap, and where to tap: the fields are blocks
// of the page, and the choices are where the app's picker puts them (its dialog centred in the
// 412 x 915 window, 364 px wide: rows of 48 px in a select's list; a title of 56 px, a month of
// 44 px for its name, 40 px for the weekdays and 40 px a week, and 68 px of buttons below; for a
// time, two columns of 72 px, 8 px and a colon apart).
import { block, type PageOptions } from './network.ts';

export interface Tap {
  readonly x: number;
  readonly y: number;
}

export const PICKER_PAGE: PageOptions = {
  body:
    block('select', 'id="select"', 0, 100, '<option>first</option><option>second</option><option>third</option>') +
    block('input', 'id="date" type="date" value="2027-03-10"', 100, 100) +
    block('input', 'id="colour" type="color" value="#000000"', 200, 100) +
    block('input', 'id="time" type="time" value="09:30"', 300, 100),
  script: `
    for (const name of ['select', 'date', 'colour', 'time']) {
      const field = document.getElementById(name);
      const events = [];
      const trusted = [];
      for (const type of ['input', 'change']) {
        field.addEventListener(type, (event) => {
          events.push(type);
          trusted.push(event.isTrusted);
          if (type === 'change') report('change', { name, value: field.value, events: events.splice(0), trusted: trusted.splice(0) });
        });
      }
    }
    report('ready');`,
};

/** Each field, where to tap it, the taps that choose, and the value they choose. */
export const pickerTaps: readonly { name: string; field: Tap; choose: readonly Tap[]; value: string }[] = [
  // Three rows centred on the window's middle: the second is at its centre.
  { name: 'select', field: { x: 206, y: 50 }, choose: [{ x: 206, y: 457 }], value: 'second' },
  // March 2027 begins on a Monday and takes five weeks: Wednesday the 17th is in the third.
  { name: 'date', field: { x: 206, y: 150 }, choose: [{ x: 157, y: 489 }, { x: 350, y: 627 }], value: '2027-03-17' },
  // The palette's third row begins with blue; then "Set".
  { name: 'colour', field: { x: 206, y: 250 }, choose: [{ x: 75, y: 462 }, { x: 350, y: 688 }], value: '#1976d2' },
  // Columns of 200 px, each with its chosen number in its middle: the next hour and minute are
  // a row below.
  { name: 'time', field: { x: 206, y: 350 }, choose: [{ x: 155, y: 491 }, { x: 257, y: 491 }, { x: 350, y: 589 }], value: '10:31' },
];
