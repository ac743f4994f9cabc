/**
 * Ignores taps while the action they start is still on its way: a second tap on "新建订单" must not create a
 * second order, nor a second tap on the code button ask for a second code.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let onItsWay = false;
  return async (...args: A) => {
    if (onItsWay) return;
    onItsWay = true;
    try {
      await action(...args);
    } finally {
      onItsWay = false;
    }
  };
}
