/** The links under the success and error screens. */
export const resultLinksMarkup = `<p>Please use links below</p>
<p class="result_links"><a class="btn" href="#/">HOME</a><button type="button" class="btn btn_plain" data-go-back>BACK</button></p>`;
