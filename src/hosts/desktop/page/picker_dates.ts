// The pickers of the date and time fields, as the phone's web view has them: a calendar for a
// date, columns of hours and minutes for a time, both for a date and time, a year of months for a
// month, and a year's weeks for a week. Source run in the host's world by the pickers' script
// (pickers.ts), which gives each `ui` (the dialog's parts) and takes back the chosen value.

/** Defines `datePickers[kind](field, ui)`, each of which fills ui.body and answers ui.value(). */
export const DATE_PICKERS_SOURCE = `
  const pad = (n, width = 2) => String(n).padStart(width, '0');
  const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  const WEEKDAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
  const utc = (y, m, d) => new Date(Date.UTC(y, m, d));
  const isoDate = (date) => date.getUTCFullYear() + '-' + pad(date.getUTCMonth() + 1) + '-' + pad(date.getUTCDate());
  const parseDate = (text) => {
    const parts = (text ?? '').split('-').map(Number);
    if (parts.length !== 3 || parts.some((n) => !Number.isInteger(n))) return undefined;
    const date = utc(parts[0], parts[1] - 1, parts[2]);
    return isoDate(date) === text ? date : undefined;
  };
  const today = () => { const now = new Date(); return utc(now.getFullYear(), now.getMonth(), now.getDate()); };
  /** ISO week: [year, week] of a date. */
  const isoWeek = (date) => {
    const thursday = utc(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + 3 - ((date.getUTCDay() + 6) % 7));
    const year = thursday.getUTCFullYear();
    // The first week's Thursday is in 1-7 January.
    return [year, 1 + Math.floor((thursday - utc(year, 0, 1)) / 604800000)];
  };
  const weekMonday = (year, week) => {
    const jan4 = utc(year, 0, 4);
    return utc(year, 0, 4 - ((jan4.getUTCDay() + 6) % 7) + 7 * (week - 1));
  };
  const weeksIn = (year) => isoWeek(utc(year, 11, 28))[1];
  /** A value is within the field's min and max, compared as the field's own strings compare. */
  const allowed = (field, value) => (field.min === '' || value >= field.min) && (field.max === '' || value <= field.max);

  /** A month's calendar; picks a day. Starts at the field's date, or today. */
  const calendar = (field, ui, initial, onPick) => {
    let chosen = initial;
    let shown = utc(initial.getUTCFullYear(), initial.getUTCMonth(), 1);
    const box = element('div', 'calendar');
    const draw = () => {
      box.replaceChildren();
      const bar = element('div', 'bar');
      const back = ui.button('‹', () => { shown = utc(shown.getUTCFullYear(), shown.getUTCMonth() - 1, 1); draw(); }, 'step');
      const next = ui.button('›', () => { shown = utc(shown.getUTCFullYear(), shown.getUTCMonth() + 1, 1); draw(); }, 'step');
      bar.append(back, element('b', 'month', MONTHS[shown.getUTCMonth()] + ' ' + shown.getUTCFullYear()), next);
      const grid = element('div', 'grid');
      for (const day of WEEKDAYS) grid.append(element('span', 'weekday', day));
      const lead = (shown.getUTCDay() + 6) % 7;
      for (let i = 0; i < lead; i++) grid.append(element('span'));
      const days = utc(shown.getUTCFullYear(), shown.getUTCMonth() + 1, 0).getUTCDate();
      for (let d = 1; d <= days; d++) {
        const date = utc(shown.getUTCFullYear(), shown.getUTCMonth(), d);
        const cell = ui.button(String(d), () => { chosen = date; onPick(date); draw(); }, 'day');
        if (isoDate(date) === isoDate(chosen)) cell.classList.add('chosen');
        if (isoDate(date) === isoDate(today())) cell.classList.add('today');
        if (!allowed(field, field.type === 'date' ? isoDate(date) : isoDate(date) + 'T23:59')) cell.disabled = true;
        grid.append(cell);
      }
      box.append(bar, grid);
    };
    draw();
    return box;
  };

  /** A scrolling column of numbers; picks one. */
  const column = (ui, values, chosen, label, onPick) => {
    const list = element('div', 'column');
    list.setAttribute('aria-label', label);
    for (const value of values) {
      const cell = ui.button(pad(value), () => {
        for (const other of list.children) other.classList.remove('chosen');
        cell.classList.add('chosen');
        onPick(value);
      }, 'cell');
      if (value === chosen) cell.classList.add('chosen');
      list.append(cell);
    }
    requestAnimationFrame(() => list.querySelector('.chosen')?.scrollIntoView({ block: 'center' }));
    return list;
  };

  /** Hours and minutes (in the field's step, when it is whole minutes). */
  const clock = (field, ui, [hour, minute], onPick) => {
    const step = Number(field.step);
    const minuteStep = Number.isFinite(step) && step >= 60 && step % 60 === 0 && step < 3600 ? step / 60 : 1;
    const minutes = Array.from({ length: Math.ceil(60 / minuteStep) }, (_, i) => i * minuteStep);
    let at = [hour, minutes.includes(minute) ? minute : minutes[0]];
    const row = element('div', 'clock');
    row.append(
      column(ui, Array.from({ length: 24 }, (_, i) => i), at[0], 'Hours', (h) => { at = [h, at[1]]; onPick(at); }),
      element('b', 'colon', ':'),
      column(ui, minutes, at[1], 'Minutes', (m) => { at = [at[0], m]; onPick(at); }),
    );
    onPick(at);
    return row;
  };
  const timeOf = (text) => {
    const [h, m] = (text ?? '').split(':').map(Number);
    return Number.isInteger(h) && Number.isInteger(m) ? [h, m] : [new Date().getHours(), new Date().getMinutes()];
  };

  const datePickers = {
    date(field, ui) {
      let date = parseDate(field.value) ?? today();
      ui.title(MONTHS[date.getUTCMonth()].slice(0, 3) + ' ' + date.getUTCDate() + ', ' + date.getUTCFullYear());
      ui.body.append(calendar(field, ui, date, (picked) => { date = picked; ui.title(MONTHS[date.getUTCMonth()].slice(0, 3) + ' ' + date.getUTCDate() + ', ' + date.getUTCFullYear()); }));
      ui.value(() => isoDate(date));
    },
    time(field, ui) {
      let at;
      ui.title('Set time');
      ui.body.append(clock(field, ui, timeOf(field.value), (picked) => { at = picked; }));
      ui.value(() => pad(at[0]) + ':' + pad(at[1]));
    },
    'datetime-local'(field, ui) {
      const [day, time] = field.value.split('T');
      let date = parseDate(day) ?? today();
      let at;
      ui.title('Set date and time');
      ui.body.append(calendar(field, ui, date, (picked) => { date = picked; }), clock(field, ui, timeOf(time), (picked) => { at = picked; }));
      ui.value(() => isoDate(date) + 'T' + pad(at[0]) + ':' + pad(at[1]));
    },
    month(field, ui) {
      const [y, m] = field.value.split('-').map(Number);
      let year = Number.isInteger(y) ? y : today().getUTCFullYear();
      let month = Number.isInteger(m) ? m - 1 : today().getUTCMonth();
      const box = element('div', 'calendar');
      const draw = () => {
        box.replaceChildren();
        const bar = element('div', 'bar');
        bar.append(ui.button('‹', () => { year--; draw(); }, 'step'), element('b', 'month', String(year)), ui.button('›', () => { year++; draw(); }, 'step'));
        const grid = element('div', 'months');
        MONTHS.forEach((name, i) => {
          const cell = ui.button(name.slice(0, 3), () => { month = i; shownYear = year; draw(); }, 'cell');
          if (i === month && year === shownYear) cell.classList.add('chosen');
          if (!allowed(field, year + '-' + pad(i + 1))) cell.disabled = true;
          grid.append(cell);
        });
        box.append(bar, grid);
      };
      let shownYear = year;
      ui.title('Set month');
      draw();
      ui.body.append(box);
      ui.value(() => pad(shownYear, 4) + '-' + pad(month + 1));
    },
    week(field, ui) {
      const [y, w] = field.value.split('-W').map(Number);
      let [year, week] = Number.isInteger(y) && Number.isInteger(w) ? [y, w] : isoWeek(today());
      let shownYear = year;
      const box = element('div', 'calendar');
      const draw = () => {
        box.replaceChildren();
        const bar = element('div', 'bar');
        bar.append(ui.button('‹', () => { shownYear--; draw(); }, 'step'), element('b', 'month', String(shownYear)), ui.button('›', () => { shownYear++; draw(); }, 'step'));
        const list = element('div', 'weeks');
        for (let n = 1; n <= weeksIn(shownYear); n++) {
          const monday = weekMonday(shownYear, n);
          const sunday = utc(monday.getUTCFullYear(), monday.getUTCMonth(), monday.getUTCDate() + 6);
          const text = 'Week ' + n + ': ' + monday.getUTCDate() + ' ' + MONTHS[monday.getUTCMonth()].slice(0, 3) + ' – ' + sunday.getUTCDate() + ' ' + MONTHS[sunday.getUTCMonth()].slice(0, 3);
          const cell = ui.button(text, () => { year = shownYear; week = n; draw(); }, 'row');
          if (n === week && shownYear === year) cell.classList.add('chosen');
          if (!allowed(field, pad(shownYear, 4) + '-W' + pad(n))) cell.disabled = true;
          list.append(cell);
        }
        box.append(bar, list);
        requestAnimationFrame(() => list.querySelector('.chosen')?.scrollIntoView({ block: 'center' }));
      };
      ui.title('Set week');
      draw();
      ui.body.append(box);
      ui.value(() => pad(year, 4) + '-W' + pad(week));
    },
  };
`;
