/**
 * The UI kit's toast with its stylesheet, for notices and the web bridge's waiting box. It comes with the
 * first of them, not with the login screen, which shows none until the clerk taps; once here, every later
 * call runs at once.
 */
type ToastKit = typeof import('./toastKitModule');

let kit: ToastKit | undefined;
let loading: Promise<ToastKit> | undefined;

export function loadToastKit(): Promise<ToastKit> {
  // One that failed to come (the server out of reach) is fetched again for the next notice.
  loading ??= import('./toastKitModule').then(
    (loaded) => (kit = loaded),
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** Runs `use` with the toast kit: in this task when it is here, else as soon as it has come. */
export function withToastKit(use: (kit: ToastKit) => void): void {
  if (kit !== undefined) use(kit);
  else loadToastKit().then(use, () => undefined);
}
