/** A failure a person can act on: the host prints its message as one line and exits non-zero. */
export class HostFailure extends Error {
  override readonly name = 'HostFailure';
}

/** Another copy of the app holds the data folder. */
export class AlreadyRunning extends HostFailure {
  constructor(folder: string) {
    super(`already running (data in ${folder})`);
  }
}
