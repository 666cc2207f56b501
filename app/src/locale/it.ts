/*
 * Builds one nested object of interface texts when the module is first loaded. Most leaves are
 * plain literals, but the support mail line and the privacy address are read from the town
 * settings at that moment, so a later change to those settings would not reach them. Both pass
 * through `asMessageText`, because an outside value may hold characters that message syntax would
 * interpret: "a@b" becomes "a{'@'}b" and renders as "a@b" again. The literals are not escaped, so
 * names in braces such as {n} and {total} stay live placeholders. The exported type is derived
 * from the finished object, so the keys are written down once.
 */
import { town } from '../town'
import { asMessageText } from './literal'

/** Italian texts. Its tree is the shape every catalogue must have (see `MessageCatalogue`). */
const it = {
  shared: {
    discover: 'Scopri',
    viewAll: 'Vedi tutto',
    detailPage: {
      description: 'Descrizione',
      position: 'Posizione',
      goToAddress: 'Ottieni indicazioni',
    },
    sliderMansonry: {
      backButton: 'Torna alla gallery',
    },
  },
  tutorial: {
    slide1: {
      title: 'Benvenuto su Civora!',
      text: 'Prosegui per scoprire le sue principali funzionalità',
      action: 'salta il tutorial',
    },
    slide2: {
      title: 'Home',
      text: "Scopri l'app del tuo comune",
    },
    slide3: {
      title: 'Notifiche',
      text: 'Resta sempre aggiornato',
    },
    slide4: {
      title: 'Segnalazioni',
      text: 'Segnala problematiche o mancanze',
    },
    slide5: {
      title: 'Schede attività',
      text: 'Scopri le principali attività da fare',
    },
    slide6: {
      title: 'Eventi',
      text: 'Esplora gli eventi in programma',
      action: 'Continua',
    },
  },
  search: {
    backButton: 'Home',
    title: 'Ricerca',
    searchBar: 'Cerca nella città',
    categories: 'Categorie',
    cards: 'Schede attività',
    events: 'Eventi',
  },
  categories: {
    backButton: 'Home',
    explore: 'Esplora la nostra città!',
    search: 'Cerca una categoria',
    all: 'Tutte le categorie',
    emptyState: {
      title: 'Nessuna categoria trovata...',
      subtitle: 'Prova a effettuare una nuova ricerca',
    },
  },
  subCategories: {
    backButton: 'Torna alle categorie',
    search: 'Cerca nella categoria',
    filters: {
      type: 'Filtra per tipologia',
    },
    results: 'Risultati',
    emptyState: {
      title: 'Nessun risultato trovato!',
      subtitle: 'Prova a effettuare una nuova ricerca',
    },
  },
  inputs: {
    date: {
      placeholder: 'Seleziona una data',
      dayNames: {
        mon: 'Lunedì',
        tue: 'Martedì',
        wed: 'Mercoledì',
        thu: 'Giovedì',
        fri: 'Venerdì',
        sat: 'Sabato',
        sun: 'Domenica',
      },
      monthNames: {
        jan: 'Gennaio',
        feb: 'Febbraio',
        mar: 'Marzo',
        apr: 'Aprile',
        may: 'Maggio',
        jun: 'Giugno',
        jul: 'Luglio',
        aug: 'Agosto',
        sep: 'Settembre',
        oct: 'Ottobre',
        nov: 'Novembre',
        dec: 'Dicembre',
      },
    },
  },
  gridMenu: {
    title: 'Utilità',
    report: 'Invia una segnalazione',
    waste: 'Raccolta differenziata',
    events: 'Scopri gli eventi',
    helpfulContacts: 'Numeri utili',
    webcam: 'WebCam',
  },
  home: {
    notification: 'Notifiche',
  },
  overview: {
    distance: 'Distante { distance } km',
  },
  cards: {
    detailPage: {
      backButton: 'Torna alla lista',
      timetable: {
        title: 'Orari',
        today: 'Oggi',
        viewAll: 'Vedi tutti gli orari',
      },
    },
    timetable: {
      open: 'Aperto',
      close: 'Chiuso',
      notes: 'Note',
      weekdays: {
        sun: 'Domenica',
        mon: 'Lunedì',
        tue: 'Martedì',
        wed: 'Mercoledì',
        thu: 'Giovedì',
        fri: 'Venerdì',
        sat: 'Sabato',
      },
    },
  },
  events: {
    list: {
      title: 'Scopri gli eventi',
      subtitle: 'Esplora gli eventi della città e dintorni!',
      search: 'Cerca evento',
      filters: {
        title: 'Filtri',
        type: 'Filtra per tipologia',
      },
      results: 'Risultati',
      emptyState: {
        title: 'Nessun risultato trovato!',
        subtitle: 'Prova a effettuare una nuova ricerca',
      },
    },
    filters: {
      distance: 'Distanza',
      type: 'Tipologia',
      // [0] online, [1] live: the order the filter sheet's checkboxes use.
      eventType: ['Evento online', 'Evento fisico'] as [string, string],
      startDate: 'A partire da',
      reset: 'Reset',
      apply: 'Applica filtri',
    },
    details: {
      backButton: 'Torna alla lista',
      webEvent: {
        title: 'Evento online',
        subtitle: 'È possibile seguire questo evento anche online!',
        action: 'Ottieni link',
      },
      file: {
        label: 'File allegato',
      },
      viewFile: 'Consulta la locandina',
    },
  },
  report: {
    backButton: 'Home',
    title: 'Invia una segnalazione',
    subtitle: 'Vuoi comunicare o segnalare qualcosa al comune? Puoi compilare il form sottostante.',
    message: {
      label: 'Messaggio',
      placeholder: 'Scrivi qui il tuo messaggio',
    },
    address: {
      label: 'Luogo',
      placeholder: 'Cerca indirizzo',
      chooseAddress: 'Scegli indirizzo',
    },
    types: {
      label: 'Tipologia',
      placeholder: 'Scegli la tipologia',
    },
    alertUser: {
      line1: 'Avvisami quando la segnalazione',
      line2: 'viene risolta',
    },
    photoUpload: 'Scatta una foto oppure caricala dalla tua libreria',
    actions: {
      send: 'Invia segnalazione',
      discard: 'Annulla',
      retry: 'Riprova',
      takePicture: 'Scatta foto',
      choosePicture: 'Scegli dalla libreria',
      removePicture: 'Rimuovi foto',
    },
    errors: {
      title: 'Errore',
      subtitle: "Non è stato possibile caricare l'immagine.",
    },
    success: {
      title: 'Segnalazione inviata!',
      paragraph: 'Grazie! La tua segnalazione è stata presa in carico dal comune',
      button: 'Torna alla home',
    },
  },
  language: {
    backButton: 'Menu',
    title: 'Lingue disponibili',
    langs: {
      it: 'Italiano',
      en: 'Inglese',
      de: 'Tedesco',
    },
  },
  info: {
    backButton: 'Menu',
    title: 'Informazioni',
    sponsors: {
      title: "Sponsor dell'App",
    },
  },
  contacts: {
    backButton: 'Menu',
    title: 'I contatti Civora',
    contact: {
      email: {
        text: `Scrivici una mail a ${asMessageText(town.SupportEmailAddress)}`,
        subject: "Richiesta di assistenza dall'app",
      },
      website: {
        text: 'Visita il nostro sito web',
      },
      facebook: {
        text: 'Visita la nostra pagina Facebook',
      },
      instagram: {
        text: 'Seguici su Instagram',
      },
      youtube: {
        text: 'Seguici su Youtube',
      },
    },
  },
  menu: {
    title: 'Menu',
    language: 'Lingua',
    tutorial: 'Tutorial',
    contacts: 'Contatta il supporto',
    info: 'Informazioni',
    share: {
      title: "Condividi l'app",
      message: "Prova anche tu l'applicazione ufficiale del comune di Orsaglia!",
    },
    privacy: 'Privacy Policy',
    // Not shown: the address the privacy line opens, per language.
    privacyUrl: asMessageText(town.PrivacyPolicyUrl.it),
  },
  recycling: {
    backButton: 'Home',
    zoneSelect: {
      title: 'In che zona abiti?',
    },
    calendar: {
      title: 'Raccolta differenziata',
    },
    changeZone: 'Cambia zona',
  },
  helpfulContacts: {
    backButton: 'Home',
    title: 'Numeri Utili',
    contacts: {
      shared: {
        land: 'Fisso',
        mobile: 'Cellulare',
      },
      carabinieri: 'Caserma dei Carabinieri',
      localPolice: 'Polizia Locale 24h',
      informationOffice1: 'Ufficio informazioni',
      informationOffice2: 'Ufficio informazioni - Lungolago',
      medicalAidPlace: {
        title: 'Servizio medico in ambulatorio',
        description:
          'Servizio gratuito in ambulatorio tutti i giorni dalle ore 9:00 alle ore 13:00 e dalle ore 15:00 alle ore 19:00',
      },
      medicalAidPaid: {
        title: 'Servizio medico per emergenze',
        description:
          'Servizio a pagamento tutti i giorni dalle ore 13:00 alle ore 15:00 e dalle ore 19:00 alle ore 9:00',
      },
      ambulance: 'Ambulanza',
    },
  },
  // Accessible names of controls that show no text of their own.
  a11y: {
    close: 'Chiudi',
    clearText: 'Cancella testo',
    myPosition: 'La mia posizione',
    deleteNotification: 'Elimina notifica',
    openMap: 'Apri la mappa',
    dragHandle: 'Trascina per chiudere il pannello',
    tabBar: "Sezioni dell'app",
    photoViewer: 'Visualizzatore foto',
    photoOf: 'Foto {n} di {total}',
    notificationReceived: 'Notifica ricevuta',
    sheets: {
      notifications: 'Notifiche',
      gallery: 'Galleria foto',
      map: 'Mappa',
      openingHours: 'Orari di apertura',
      address: 'Luogo della segnalazione',
      photo: 'Foto della segnalazione',
      eventFilters: 'Filtri degli eventi',
      camera: 'Fotocamera',
    },
    reports: {
      photoAttached: 'Foto allegata',
      suggestions: 'Indirizzi suggeriti',
      map: 'Mappa del luogo',
      usePosition: 'Usa la mia posizione',
      chooseAddressHint:
        'Scegli prima un indirizzo suggerito, usa la tua posizione o tocca la mappa',
      mapKeys: 'Le frecce spostano la mappa; Invio mette il segnaposto al centro',
      pinPlaced: 'Segnaposto messo in {address}',
      pinNoAddress: 'Nessun indirizzo qui: il luogo non è cambiato',
    },
    tutorial: {
      slideOf: 'Schermata {n} di {total}',
    },
    events: {
      minDistance: 'Distanza minima',
      maxDistance: 'Distanza massima',
    },
    camera: {
      preview: 'Anteprima della fotocamera',
      takePhoto: 'Scatta la foto',
      switchCamera: 'Cambia fotocamera',
      photoTaken: 'Foto scattata',
    },
  },
  // The UI kit's own buttons and names, in the app's language.
  kit: {
    datetime: {
      cancel: 'Annulla',
      done: 'Fatto',
      showYears: '{month}, scegli mese e anno',
      hideYears: '{month}, chiudi la scelta di mese e anno',
      previousMonth: 'Mese precedente',
      nextMonth: 'Mese successivo',
      month: 'Scegli il mese',
      year: "Scegli l'anno",
      today: 'Oggi, {day}',
    },
    select: {
      cancel: 'Annulla',
      ok: 'OK',
    },
  },
  // The camera view the app draws in a browser (a phone opens its own camera).
  camera: {
    usePhoto: 'Usa la foto',
    retake: 'Scatta di nuovo',
  },
  // This phone's own reports and what the town hall did with them.
  myReports: {
    title: 'Le mie segnalazioni',
    backButton: 'Menu',
    reference: 'Numero della segnalazione: {reference}',
    empty: 'Non hai ancora inviato segnalazioni',
    emptyHint: 'Le segnalazioni inviate da questo telefono compariranno qui',
    failed: 'Non è stato possibile caricare le segnalazioni',
    failedHint: 'Trascina verso il basso per riprovare',
    noType: 'Segnalazione',
    note: 'Nota del comune',
    status: {
      new: 'Inviata',
      acknowledged: 'Presa in carico',
      inProgress: 'In lavorazione',
      resolved: 'Risolta',
      rejected: 'Respinta',
    },
  },
  // Reports kept on the phone while there is no network, and the offline state of reads.
  outbox: {
    errors: {
      offline: 'Sei offline: puoi tenerla sul telefono e inviarla più tardi.',
    },
    actions: {
      keep: 'Invia più tardi',
      discard: 'Elimina',
    },
    success: {
      title: 'Segnalazione salvata!',
      paragraph: 'Grazie! La tua segnalazione sarà inviata appena torna la rete',
    },
    waiting: 'In attesa della rete',
    refused: 'Non accettata dal comune',
    discardLabel: 'Elimina la segnalazione in attesa del {date}',
    offlineBanner: 'Sei offline: mostriamo gli ultimi dati visti',
  },
  // Calendars and reminders: the next collections, the zone's feed, the evening reminder and an
  // event in the phone's calendar.
  calendars: {
    nextTitle: 'Prossime raccolte',
    today: 'Oggi: {wastes}',
    tomorrow: 'Domani: {wastes}',
    onDay: '{day}: {wastes}',
    subscribe: 'Iscriviti al calendario della zona',
    remind: 'Ricordamelo la sera prima',
    reminding: 'Ti avviseremo alle 19 della sera prima di ogni raccolta',
    stopReminding: 'Non ricordarmelo più',
    addToCalendar: 'Aggiungi al calendario',
  },
}

/** The shape of a message catalogue: groups of texts; one leaf is a list of two texts. */
export type MessageCatalogue = typeof it

/**
 * Adding, renaming or removing a key above changes `MessageCatalogue` too, so an object declared
 * with that type stops compiling until its keys match. The leaves are typed as string rather than
 * as their Italian words, since the object has no `as const`; that lets another language put its
 * own wording under the same keys. The cast on `eventType` keeps it a pair: inferred as string[],
 * it would accept a list of one or three texts. The compiler does not compare placeholder names
 * inside the texts, so {n} or {address} must be kept in step with the code that fills them by
 * hand.
 */
export default it
