/**
 * Places that no permissively licensed source lists, added by us: the main neighbourhoods and
 * commuter towns people type as pick-up points, and the short names Nigerians use for places.
 * Points are to about a kilometre, which is all a road estimate between states needs.
 */

/** [state, name, local government area, latitude, longitude] */
export const neighbourhoods: readonly (readonly [string, string, string, number, number])[] = [
  // Lagos
  ["Lagos", "Yaba", "Lagos Mainland", 6.5095, 3.3711],
  ["Lagos", "Akoka", "Shomolu", 6.518, 3.39],
  ["Lagos", "Bariga", "Shomolu", 6.539, 3.387],
  ["Lagos", "Victoria Island", "Eti Osa", 6.4281, 3.4219],
  ["Lagos", "Oniru", "Eti Osa", 6.432, 3.45],
  ["Lagos", "Ajah", "Eti Osa", 6.468, 3.572],
  ["Lagos", "Sangotedo", "Eti Osa", 6.466, 3.628],
  ["Lagos", "Marina", "Lagos Island", 6.45, 3.39],
  ["Lagos", "Ojuelegba", "Surulere", 6.51, 3.363],
  ["Lagos", "Mile 2", "Amuwo-Odofin", 6.461, 3.311],
  ["Lagos", "Satellite Town", "Amuwo-Odofin", 6.448, 3.258],
  ["Lagos", "Maryland", "Kosofe", 6.5706, 3.3667],
  ["Lagos", "Anthony Village", "Kosofe", 6.559, 3.371],
  ["Lagos", "Gbagada", "Kosofe", 6.553, 3.388],
  ["Lagos", "Ogudu", "Kosofe", 6.577, 3.394],
  ["Lagos", "Ketu", "Kosofe", 6.595, 3.392],
  ["Lagos", "Magodo", "Kosofe", 6.617, 3.386],
  ["Lagos", "Ikeja GRA", "Ikeja", 6.579, 3.35],
  ["Lagos", "Alausa", "Ikeja", 6.616, 3.359],
  ["Lagos", "Opebi", "Ikeja", 6.592, 3.36],
  ["Lagos", "Oregun", "Ikeja", 6.601, 3.363],
  ["Lagos", "Ogba", "Ikeja", 6.627, 3.341],
  ["Lagos", "Ojodu", "Ikeja", 6.644, 3.372],
  ["Lagos", "Ilupeju", "Mushin", 6.553, 3.357],
  ["Lagos", "Isolo", "Oshodi-Isolo", 6.537, 3.322],
  ["Lagos", "Egbeda", "Alimosho", 6.591, 3.287],
  ["Lagos", "Ipaja", "Alimosho", 6.609, 3.266],
  ["Lagos", "Iyana Ipaja", "Alimosho", 6.612, 3.268],
  // Abuja (Federal Capital Territory)
  ["Abuja", "Central Business District", "Abuja Municipal Area Council", 9.056, 7.489],
  ["Abuja", "Garki", "Abuja Municipal Area Council", 9.037, 7.489],
  ["Abuja", "Wuse", "Abuja Municipal Area Council", 9.079, 7.469],
  ["Abuja", "Maitama", "Abuja Municipal Area Council", 9.088, 7.498],
  ["Abuja", "Asokoro", "Abuja Municipal Area Council", 9.045, 7.526],
  ["Abuja", "Utako", "Abuja Municipal Area Council", 9.068, 7.44],
  ["Abuja", "Jabi", "Abuja Municipal Area Council", 9.07, 7.423],
  ["Abuja", "Life Camp", "Abuja Municipal Area Council", 9.078, 7.402],
  ["Abuja", "Gwarinpa", "Abuja Municipal Area Council", 9.108, 7.408],
  ["Abuja", "Lugbe", "Abuja Municipal Area Council", 8.98, 7.38],
  ["Abuja", "Apo", "Abuja Municipal Area Council", 8.99, 7.5],
  ["Abuja", "Nyanya", "Abuja Municipal Area Council", 9.025, 7.565],
  ["Abuja", "Kubwa", "Bwari", 9.155, 7.322],
  // Rivers (Port Harcourt)
  ["Rivers", "D-Line", "Port Harcourt", 4.8, 7.001],
  ["Rivers", "Borokiri", "Port Harcourt", 4.756, 7.035],
  ["Rivers", "Trans Amadi", "Port Harcourt", 4.811, 7.04],
  ["Rivers", "Rumuola", "Obio/Akpor", 4.836, 7.001],
  ["Rivers", "Rumuomasi", "Obio/Akpor", 4.832, 7.026],
  ["Rivers", "Ada George", "Obio/Akpor", 4.842, 6.972],
  ["Rivers", "Rumuokoro", "Obio/Akpor", 4.869, 6.994],
  ["Rivers", "Choba", "Obio/Akpor", 4.891, 6.901],
  // Oyo (Ibadan)
  ["Oyo", "Bodija", "Ibadan North", 7.433, 3.914],
  ["Oyo", "Mokola", "Ibadan North", 7.406, 3.888],
  ["Oyo", "Dugbe", "Ibadan South-West", 7.388, 3.885],
  ["Oyo", "Iwo Road", "Ibadan North-East", 7.403, 3.939],
  ["Oyo", "Ojoo", "Akinyele", 7.464, 3.916],
  // Ogun (towns on the edge of Lagos)
  ["Ogun", "Sango Ota", "Ado-Odo/Ota", 6.69, 3.233],
  ["Ogun", "Agbara", "Ado-Odo/Ota", 6.506, 3.09],
  ["Ogun", "Mowe", "Obafemi Owode", 6.81, 3.43],
  ["Ogun", "Ibafo", "Obafemi Owode", 6.75, 3.41],
  ["Ogun", "Magboro", "Obafemi Owode", 6.72, 3.4],
  // Enugu
  ["Enugu", "Independence Layout", "Enugu North", 6.447, 7.513],
  ["Enugu", "New Haven", "Enugu North", 6.451, 7.51],
  ["Enugu", "Trans Ekulu", "Enugu East", 6.471, 7.507],
  ["Enugu", "Abakpa Nike", "Enugu East", 6.487, 7.53],
  ["Enugu", "Uwani", "Enugu South", 6.43, 7.49],
  // Kaduna
  ["Kaduna", "Barnawa", "Kaduna South", 10.484, 7.43],
  ["Kaduna", "Malali", "Kaduna North", 10.555, 7.44],
  ["Kaduna", "Kawo", "Kaduna North", 10.585, 7.443],
  // Edo (Benin City)
  ["Edo", "Ugbowo", "Egor", 6.4, 5.61],
  ["Edo", "Ikpoba Hill", "Ikpoba Okha", 6.36, 5.665],
];

/**
 * Other names for places and states: [alias, state, place name]; an empty place name means the state
 * itself. The place must be an area, town or neighbourhood of that state.
 */
export const aliases: readonly (readonly [string, string, string])[] = [
  ["Eko", "Lagos", "Lagos"],
  ["VI", "Lagos", "Victoria Island"],
  ["Lekki Phase 1", "Lagos", "Lekki"],
  ["Festac", "Lagos", "Festac Town"],
  ["GRA Ikeja", "Lagos", "Ikeja GRA"],
  ["FCT", "Abuja", ""],
  ["F.C.T.", "Abuja", ""],
  ["Federal Capital Territory", "Abuja", ""],
  ["AMAC", "Abuja", "Abuja Municipal Area Council"],
  ["Abuja Municipal", "Abuja", "Abuja Municipal Area Council"],
  ["CBD", "Abuja", "Central Business District"],
  ["PH", "Rivers", "Port Harcourt"],
  ["PHC", "Rivers", "Port Harcourt"],
  ["Portharcourt", "Rivers", "Port Harcourt"],
  ["Benin", "Edo", "Benin City"],
  ["Ife", "Osun", "Ile-Ife"],
  ["Oshogbo", "Osun", "Osogbo"],
  ["Ilesha", "Osun", "Ilesa"],
  ["Ogbomosho", "Oyo", "Ogbomoso"],
  ["Shagamu", "Ogun", "Sagamu"],
  ["Otukpo", "Benue", "Oturkpo"],
];
