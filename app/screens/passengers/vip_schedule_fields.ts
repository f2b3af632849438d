/** The day, hour and return fields of the VIP form, the same on the home and edit screens. */

export const vipScheduleFields = `<label for="pickdate">Pick up date</label>
<input type="text" id="pickdate" name="pickdate" placeholder="yyyy/mm/dd" readonly>
<label for="picktime">Pick up time</label>
<select id="picktime" name="picktime"><option value="">Enter date first</option></select>
<p id="return-btn-hint" class="hint">click only if you want to use same driver for return.</p>
<button type="button" class="btn btn_plain" id="return-trip-btn">Click for return trip</button>
<input type="hidden" id="isReturnTrip" value="0">
<div id="vip_return_form" hidden>
<label for="returndate">return date</label>
<input type="text" id="returndate" name="returndate" placeholder="yyyy/mm/dd" readonly>
<label for="returntime">return time</label>
<select id="returntime" name="returntime"><option value="">enter date first</option></select>
</div>`;
