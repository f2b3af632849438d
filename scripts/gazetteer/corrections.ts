/**
 * Corrections to the source packages, checked against the official list of local government areas.
 * Every entry is applied by build.ts, which fails when one no longer finds its target, so a new
 * source version cannot silently skip a fix.
 */

/** State names of nigerian-states-and-lgas that differ from the state table. */
export const stateNameFixes: Readonly<Record<string, string>> = {
  Kastina: "Katsina",
  "Federal Capital Territory": "Abuja",
};

/** Misspelt or doubled local government area names of nigerian-states-and-lgas: [state, as given, right]. */
export const areaNameFixes: readonly (readonly [string, string, string])[] = [
  ["Adamawa", "Fufure", "Fufore"],
  ["Adamawa", "Gayuk", "Guyuk"],
  ["Bauchi", "Ganju/Ganjuwa", "Ganjuwa"],
  ["Bayelsa", "Ekere/Ekeremor", "Ekeremor"],
  ["Bayelsa", "Sagba/Sagbama", "Sagbama"],
  ["Cross River", "Yakuur", "Yakurr"],
  ["Katsina", "Sanda/Sandamu", "Sandamu"],
  ["Kebbi", "Aleiro", "Aliero"],
  ["Kebbi", "Arewa", "Arewa Dandi"],
  ["Kebbi", "Maiya/Maiyama", "Maiyama"],
  ["Niger", "Moya", "Muya"],
  ["Ogun", "Obafemi/Obafemi Owode", "Obafemi Owode"],
  ["Ogun", "Shaga/Shagamu", "Sagamu"],
  ["Sokoto", "Goron/Goronyo", "Goronyo"],
  ["Taraba", "Kumi", "Kurmi"],
  ["Zamfara", "Chafe", "Tsafe"],
];

/**
 * GeoNames second-level division names that spell an area differently (or by its former name):
 * [state, GeoNames name, area name]. A trailing "Local Government Area" is dropped before matching.
 */
export const geonamesAreaNames: readonly (readonly [string, string, string])[] = [
  ["Abia", "Obi Nwga", "Obi Ngwa"],
  ["Abia", "Osisioma Ngwa", "Osisioma"],
  ["Adamawa", "Larmurde", "Lamurde"],
  ["Adamawa", "Teungo", "Toungo"],
  ["Bayelsa", "Yenegoa", "Yenagoa"],
  ["Benue", "Bukuru", "Buruku"],
  ["Benue", "Markurdi", "Makurdi"],
  ["Edo", "Iguegben", "Igueben"],
  ["Gombe", "Shomgom", "Shongom"],
  ["Imo", "Mbatoli", "Mbaitoli"],
  ["Jigawa", "Malam Maduri", "Malam Madori"],
  ["Jigawa", "Sule Tankakar", "Sule Tankarkar"],
  ["Kaduna", "Kuban", "Kubau"],
  ["Kano", "Garum Mallam", "Garun Mallam"],
  ["Kano", "Nassarawa", "Nasarawa"],
  ["Kebbi", "Aleiro", "Aliero"],
  ["Kebbi", "Wasagu-Danko", "Danko-Wasagu"],
  ["Lagos", "Ifako/Ijaye", "Ifako-Ijaiye"],
  ["Abuja", "Municipal Area Council", "Abuja Municipal Area Council"],
  ["Ogun", "Egbado North", "Yewa North"],
  ["Ogun", "Egbado South", "Yewa South"],
  ["Ogun", "Shagamu", "Sagamu"],
  ["Osun", "Aiyedade", "Aiyedaade"],
  ["Osun", "Ilesha East", "Ilesa East"],
  ["Osun", "Ilesha West", "Ilesa West"],
  ["Rivers", "Omumma", "Omuma"],
  ["Yobe", "Barde", "Bade"],
  ["Yobe", "Borsari", "Bursari"],
  ["Yobe", "Tarmua", "Tarmuwa"],
];

/**
 * GeoNames towns that are the seat of an area under another spelling, or a spelling variant of
 * another town: [state, town, area or town it is]. The area takes the town's point and the town is
 * not listed twice.
 */
export const townMerges: readonly (readonly [string, string, string])[] = [
  ["Bayelsa", "Twon-Brass", "Brass"],
  ["Gombe", "Biliri", "Billiri"],
  ["Jigawa", "Birniwa", "Biriniwa"],
  ["Jigawa", "Kiri Kasamma", "Kiri Kasama"],
  ["Jigawa", "Mallammaduri", "Malam Madori"],
  ["Kano", "Garun Malam", "Garun Mallam"],
  ["Kwara", "Patigi", "Pategi"],
  ["Ogun", "Shagamu", "Sagamu"],
];

/** GeoNames towns filed under the wrong state: [town, GeoNames state, right state]. */
export const townStateFixes: readonly (readonly [string, string, string])[] = [["Takum", "Benue", "Taraba"]];

/**
 * Points of areas that GeoNames gives no town for: [state, area, town of that state or [lat, lng]].
 * Most are parts of a city; the rest are set at their headquarters. Any area left without a point
 * stands at its state capital.
 */
export const areaSeats: readonly (readonly [string, string, string | readonly [number, number]])[] = [
  ["Abia", "Aba North", "Aba"],
  ["Abia", "Obi Ngwa", [5.18, 7.43]],
  ["Abia", "Ugwunagbo", [5.03, 7.32]],
  ["Adamawa", "Yola South", "Yola"],
  ["Anambra", "Onitsha South", "Onitsha"],
  ["Benue", "Oturkpo", [7.19, 8.13]],
  ["Cross River", "Bakassi", "Ikang"],
  ["Cross River", "Calabar South", "Calabar"],
  ["Delta", "Warri South West", "Warri"],
  ["Enugu", "Enugu South", "Enugu"],
  ["Imo", "Ehime Mbano", [5.67, 7.3]],
  ["Imo", "Obowo", [5.57, 7.35]],
  ["Imo", "Owerri North", "Owerri"],
  ["Kano", "Dala", "Kano"],
  ["Kano", "Fagge", "Kano"],
  ["Kano", "Gwale", "Kano"],
  ["Kano", "Nasarawa", "Kano"],
  ["Kano", "Tarauni", "Kano"],
  ["Kano", "Warawa", [11.88, 8.74]],
  ["Kwara", "Ilorin West", "Ilorin"],
  ["Niger", "Tafa", "Sabon Wuse"],
  ["Ogun", "Abeokuta North", "Abeokuta"],
  ["Ogun", "Ijebu North East", [6.895, 4.007]],
  ["Osun", "Ede South", "Ede"],
  ["Osun", "Ife East", "Ile-Ife"],
  ["Osun", "Ifedayo", [7.95, 4.98]],
  ["Osun", "Ilesa East", "Ilesa"],
  ["Osun", "Olorunda", "Osogbo"],
  ["Oyo", "Atiba", "Oyo"],
  ["Oyo", "Ibadan North", "Ibadan"],
  ["Oyo", "Ibadan North-East", "Ibadan"],
  ["Oyo", "Ibadan South-East", "Ibadan"],
  ["Oyo", "Ibadan South-West", "Ibadan"],
  ["Oyo", "Ogbomosho South", "Ogbomoso"],
  ["Oyo", "Oyo East", "Oyo"],
  ["Rivers", "Akuku-Toru", "Abonnema"],
  ["Sokoto", "Sokoto South", "Sokoto"],
];
