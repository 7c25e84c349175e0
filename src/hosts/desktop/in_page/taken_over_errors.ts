// In the page's own world, at document start: a navigation the app takes over ends in no
// navigateerror, as in the phone's web view (the host's load follows). Chromium gives an error
// event only to the world it was made in, so the host's world cannot stop it itself; it tells
// this script by `signal`, an event name of the run's own, on the navigation object. Its
// listeners come before any of the page's, and it holds on to the prototype's methods before any
// page script can replace them.

export default function stopTakenOverErrors(signal: string): void {
  const listen = EventTarget.prototype.addEventListener;
  const stopNow = Event.prototype.stopImmediatePropagation;
  let takenOver = false;
  listen.call(navigation, 'navigate', () => {
    takenOver = false;
  });
  listen.call(navigation, signal, () => {
    takenOver = true;
  });
  listen.call(navigation, 'navigateerror', (event) => {
    if (!takenOver) return;
    takenOver = false;
    stopNow.call(event);
  });
}
