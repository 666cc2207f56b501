import { call, mail, web } from './attributes.js'
import * as hours from './hours.js'
import type { TownSeed } from './types.js'
import { valmoraMap } from './valmora-map.js'

// A small mountain village above the lake: a second town, so that scoping by slug is real.

export const valmora: TownSeed = {
  id: 2,
  slug: 'valmora',
  name: 'Valmora',
  timeZone: 'Europe/Rome',
  position: [46.0121, 8.4217],
  pictures: 2,
  categories: [
    {
      slug: 'rifugi-e-ristoro',
      name: { it: 'Rifugi e ristoro', en: 'Huts and food', de: 'Hütten und Einkehr' },
      icon: { glyph: 'mountain', color: '6a994e' },
      subcategories: [
        {
          slug: 'rifugi',
          name: { it: 'Rifugi', en: 'Mountain huts', de: 'Berghütten' },
          icon: { glyph: 'house', color: '386641' },
        },
        {
          slug: 'trattorie',
          name: { it: 'Trattorie', en: 'Trattorias', de: 'Trattorien' },
          icon: { glyph: 'fork-knife', color: 'bc4749' },
        },
      ],
    },
    {
      // Same slug as one of Orsaglia's categories: each town has its own.
      slug: 'servizi',
      name: { it: 'Servizi', en: 'Services', de: 'Dienste' },
      icon: { glyph: 'town-hall', color: '495057' },
      subcategories: [
        {
          slug: 'comune',
          name: { it: 'Comune', en: 'Town hall', de: 'Gemeinde' },
          icon: { glyph: 'town-hall', color: '343a40' },
        },
        {
          slug: 'farmacie',
          name: { it: 'Farmacie', en: 'Pharmacies', de: 'Apotheken' },
          icon: { glyph: 'cross', color: '2b9348' },
        },
      ],
    },
  ],
  cards: [
    {
      slug: 'rifugio-alpe-valmora',
      name: { it: 'Rifugio Alpe Valmora', en: 'Alpe Valmora hut', de: 'Hütte Alpe Valmora' },
      description: {
        it: 'Rifugio a 1.450 metri con polenta, formaggi d’alpe e dodici posti letto.',
        en: 'Mountain hut at 1,450 metres with polenta, alpine cheeses and twelve beds.',
        de: 'Berghütte auf 1.450 Metern mit Polenta, Almkäse und zwölf Betten.',
      },
      address: 'Alpe Valmora, Valmora',
      position: [46.0198, 8.4102],
      subcategories: ['rifugi-e-ristoro/rifugi'],
      attributes: [call('+39 0324 650101'), web('https://www.alpevalmora.example')],
      pictures: 2,
      hours: hours.DAYTIME,
    },
    {
      slug: 'trattoria-la-baita',
      name: { it: 'Trattoria La Baita' },
      description: {
        it: 'Cucina di montagna e selvaggina in una baita del Settecento.',
        en: 'Mountain cooking and game in an eighteenth-century chalet.',
      },
      address: 'Via Centrale 8, Valmora',
      position: [46.0124, 8.4221],
      subcategories: ['rifugi-e-ristoro/trattorie'],
      attributes: [call('+39 0324 650114')],
      pictures: 1,
      hours: hours.RESTAURANT,
    },
    {
      slug: 'municipio-di-valmora',
      name: { it: 'Municipio di Valmora', en: 'Valmora Town Hall', de: 'Rathaus Valmora' },
      description: {
        it: 'Sportello unico per residenti e villeggianti.',
        en: 'One-stop office for residents and holiday guests.',
        de: 'Bürgerbüro für Einwohner und Feriengäste.',
      },
      address: 'Piazza della Chiesa 1, Valmora',
      position: [46.0119, 8.4214],
      subcategories: ['servizi/comune'],
      attributes: [call('+39 0324 650001'), mail('info@comune.valmora.example')],
      pictures: 1,
      hours: hours.TOWN_OFFICE,
    },
    {
      slug: 'farmacia-alpina',
      name: { it: 'Farmacia Alpina' },
      description: {
        it: 'L’unica farmacia della valle, con dispensario nelle frazioni.',
        en: 'The only pharmacy in the valley, with a dispensary in the hamlets.',
      },
      address: 'Via Centrale 15, Valmora',
      position: [46.0127, 8.4229],
      subcategories: ['servizi/farmacie'],
      attributes: [call('+39 0324 650027')],
      pictures: 1,
      hours: hours.PHARMACY,
    },
  ],
  events: [
    {
      slug: 'sagra-della-polenta',
      name: { it: 'Sagra della polenta', en: 'Polenta festival', de: 'Polentafest' },
      description: {
        it: 'Polenta cotta nel paiolo di rame, spezzatino e musica popolare.',
        en: 'Polenta cooked in the copper pot, stew and folk music.',
      },
      day: 8,
      time: '12:00',
      endTime: '17:00',
      types: ['gastronomia'],
      address: 'Piazza della Chiesa, Valmora',
      position: [46.0119, 8.4214],
      pictures: 1,
      attributes: [],
    },
    {
      slug: 'fiera-dei-formaggi',
      name: { it: 'Fiera dei formaggi di valle', en: 'Valley cheese fair', de: 'Talkäsemesse' },
      description: {
        it: 'I casari degli alpeggi portano in piazza tome, burro e ricotta; degustazione e premiazione.',
        en: 'The cheesemakers of the pastures bring their tomme, butter and ricotta to the square; tasting and prizes.',
        de: 'Die Sennereien der Almen bringen Toma, Butter und Ricotta auf den Platz; Verkostung und Preise.',
      },
      day: 40,
      time: '10:00',
      endTime: '17:00',
      types: ['mercati', 'gastronomia'],
      address: 'Piazza della Chiesa, Valmora',
      position: [46.0119, 8.4214],
      pictures: 2,
      attributes: [],
    },
  ],
  notifications: [
    {
      title: { it: 'Strada per l’alpe chiusa', en: 'Road to the pasture closed' },
      message: {
        it: 'Per una frana la strada comunale per l’Alpe Valmora è chiusa fino a nuovo avviso.',
        en: 'Because of a landslide the road to Alpe Valmora is closed until further notice.',
      },
      day: -4,
      time: '10:00',
    },
    {
      title: { it: 'Pulizia delle strade', en: 'Street cleaning', de: 'Straßenreinigung' },
      message: {
        it: 'Giovedì notte si puliscono le strade: non parcheggiate lungo Via Centrale.',
        en: 'The streets are cleaned on Thursday night: please do not park along Via Centrale.',
        de: 'In der Nacht auf Freitag werden die Straßen gereinigt: bitte nicht an der Via Centrale parken.',
      },
      day: -1,
      time: '18:00',
    },
  ],
  reportTypes: [
    { it: 'Strade e sentieri', en: 'Roads and paths', de: 'Straßen und Wege' },
    { it: 'Altro', en: 'Other', de: 'Sonstiges' },
  ],
  wasteKinds: {
    umido: { it: 'Umido', en: 'Organic waste', de: 'Biomüll' },
    secco: { it: 'Secco', en: 'Residual waste', de: 'Restmüll' },
    carta: { it: 'Carta', en: 'Paper', de: 'Papier' },
  },
  recycling: [
    {
      name: { it: 'Tutto il paese', en: 'The whole village', de: 'Ganzes Dorf' },
      days: { tue: ['umido', 'secco'], fri: ['carta'] },
    },
  ],
  map: valmoraMap,
}
