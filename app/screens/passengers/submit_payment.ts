/** Submit payments screen: an empty screen. */

export const markup = `<section class="screen"></section>`;

/** The route sets the page name and takes the overlay away; nothing to fill. */
export function start(): void {}
