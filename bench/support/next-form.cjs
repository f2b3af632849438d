// The body of a form recipe's next request (bench/support/load.ts), in a load generator thread: the
// counter is shared by every thread of the run, so no PIN or seat is drawn twice.
"use strict";

const views = new WeakMap();

module.exports = function nextForm(request) {
  const recipe = request.zelvoForm;
  let counter = views.get(recipe.counter);
  if (!counter) {
    counter = new Int32Array(recipe.counter);
    views.set(recipe.counter, counter);
  }
  const i = Atomics.add(counter, 0, 1);
  const fields = { ...recipe.fields };
  if (recipe.callers && recipe.callers.length > 0) {
    const caller = recipe.callers[(i * (recipe.callerStep || 1)) % recipe.callers.length];
    fields.phone = caller.phone;
    fields.token = caller.token;
  }
  if (recipe.series) fields[recipe.series.field] = String(recipe.series.start + i);
  if (recipe.spread) {
    const { items, per, field } = recipe.spread;
    fields[field] = items[Math.floor(i / per) % items.length];
  }
  return { ...request, body: new URLSearchParams(fields).toString() };
};
