// Prints the totals over every test run kept under dist/test-results.
import { totals } from "./run-step.js";

const { passed, failed } = totals();
console.log(`${passed} passed, ${failed} failed`);
