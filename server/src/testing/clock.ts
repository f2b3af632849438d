/**
 * The moment the tests' clocks stand at unless a test says otherwise: 10:00 in Lagos on Monday
 * 2 March 2026, when today's bookings may start from 12:00 and later days' from 05:00.
 */
export const NOW = "2026-03-02T09:00:00.000Z";
