/**
 * The logo at the top of the start screens, drawn at 104 x 36 CSS pixels: the phone picks the picture
 * drawn for its screen density, so the logo is sharp on two- and three-pixel displays too.
 */
export const startLogo = `<img class="start_logo" src="assets/img/logo.png" srcset="assets/img/logo-2x.png 2x, assets/img/logo-3x.png 3x" alt="Zelvo" width="104" height="36">`;
