/** Driver dashboard: the work gate and state garages come with the driver capability; the timeline is here. */

import { remove_loading } from "../../logic/common/overlay";
import { get_timeline, timelineSection } from "../../logic/common/timeline";

export const markup = `<section class="screen dashboard_screen">
${timelineSection()}
</section>`;

export function start(): void {
  get_timeline();
  remove_loading();
}
