/*
 * Holds the English texts as one nested tree that is read by dotted path, with list entries
 * addressed as `eventType[0]`. The texts are in vue-i18n message syntax: names in braces are
 * filled in by the caller, and a literal `@`, `|` or brace has to be escaped. The town's mail and
 * privacy addresses therefore pass through `asMessageText`, once, when the module loads. The tree
 * is checked against the Italian catalogue's type at compile time, and the catalogue tests also
 * require the same keys in the same order, so a text is added, moved or removed in both languages
 * together.
 */
import { town } from '../town'
import type { MessageCatalogue } from './it'
import { asMessageText } from './literal'

/** English texts; also what every locale without a catalogue of its own (German too) shows. */
const en = {
  shared: {
    discover: 'Discover',
    viewAll: 'View all',
    detailPage: {
      description: 'Description',
      position: 'Location',
      goToAddress: 'Get directions',
    },
    sliderMansonry: {
      backButton: 'Back to the gallery',
    },
  },
  tutorial: {
    slide1: {
      title: 'Welcome to Civora!',
      text: 'Continue to discover its main features',
      action: 'skip tutorial',
    },
    slide2: {
      title: 'Home',
      text: 'Discover the app of your town',
    },
    slide3: {
      title: 'Notifications',
      text: 'Always stay up to date',
    },
    slide4: {
      title: 'Reports',
      text: 'Report problems or disruptions',
    },
    slide5: {
      title: 'Businesses',
      text: 'Find out the main businesses or public places in your town',
    },
    slide6: {
      title: 'Events',
      text: 'Explore upcoming events',
      action: 'Continue',
    },
  },
  search: {
    backButton: 'Home',
    title: 'Search',
    searchBar: 'Search the city',
    categories: 'Categories',
    cards: 'Businesses',
    events: 'Events',
  },
  categories: {
    backButton: 'Home',
    explore: 'Explore our city!',
    search: 'Search category',
    all: 'All categories',
    emptyState: {
      title: 'No category found...',
      subtitle: 'Try with something else',
    },
  },
  subCategories: {
    backButton: 'Back to categories',
    search: 'Search in category',
    filters: {
      type: 'Filter by type',
    },
    results: 'Results',
    emptyState: {
      title: 'No results found!',
      subtitle: 'Try with something else',
    },
  },
  inputs: {
    date: {
      placeholder: 'Select a date',
      dayNames: {
        mon: 'Monday',
        tue: 'Tuesday',
        wed: 'Wednesday',
        thu: 'Thursday',
        fri: 'Friday',
        sat: 'Saturday',
        sun: 'Sunday',
      },
      monthNames: {
        jan: 'January',
        feb: 'February',
        mar: 'March',
        apr: 'April',
        may: 'May',
        jun: 'June',
        jul: 'July',
        aug: 'August',
        sep: 'September',
        oct: 'October',
        nov: 'November',
        dec: 'December',
      },
    },
  },
  gridMenu: {
    title: 'Utilities',
    report: 'Send a report',
    waste: 'Recycling',
    events: 'Discover the events',
    helpfulContacts: 'Helpful contacts',
    webcam: 'WebCam',
  },
  home: {
    notification: 'Notifications',
  },
  overview: {
    distance: '{ distance } km away',
  },
  cards: {
    detailPage: {
      backButton: 'Back to list',
      timetable: {
        title: 'Opening times',
        today: 'Today',
        viewAll: 'See all timetable',
      },
    },
    timetable: {
      open: 'Open',
      close: 'Closed',
      notes: 'Notes',
      weekdays: {
        sun: 'Sunday',
        mon: 'Monday',
        tue: 'Tuesday',
        wed: 'Wednesday',
        thu: 'Thursday',
        fri: 'Friday',
        sat: 'Saturday',
      },
    },
  },
  events: {
    list: {
      title: 'Discover events',
      subtitle: 'Explore the events of the city and its surroundings!',
      search: 'Search event',
      filters: {
        title: 'Filters',
        type: 'Filter by type',
      },
      results: 'Results',
      emptyState: {
        title: 'No results found!',
        subtitle: 'Try with something else',
      },
    },
    filters: {
      distance: 'Distance',
      type: 'Type',
      eventType: ['Online event', 'Live event'],
      startDate: 'Starting date',
      reset: 'Reset',
      apply: 'Apply filters',
    },
    details: {
      backButton: 'Back to list',
      webEvent: {
        title: 'Online event',
        subtitle: "It's also possible to follow this event online!",
        action: 'Get link',
      },
      file: {
        label: 'Attached file',
      },
      viewFile: 'View poster',
    },
  },
  report: {
    backButton: 'Home',
    title: 'Send a report',
    subtitle:
      'Do you want to communicate or report something to the town hall? You can fill out the form below.',
    message: {
      label: 'Message',
      placeholder: 'Write your message here',
    },
    address: {
      label: 'Place',
      placeholder: 'Search address',
      chooseAddress: 'Choose address',
    },
    types: {
      label: 'Type',
      placeholder: 'Choose the type',
    },
    alertUser: {
      line1: 'Notify me when my report',
      line2: 'is solved',
    },
    photoUpload: 'Take a picture or upload from your gallery',
    actions: {
      send: 'Send report',
      discard: 'Cancel',
      retry: 'Try again',
      takePicture: 'Take a picture',
      choosePicture: 'Choose from the gallery',
      removePicture: 'Remove picture',
    },
    errors: {
      title: 'Error',
      subtitle: "The image couldn't be uploaded.",
    },
    success: {
      title: 'Report sent correctly!',
      paragraph: 'Thank you! Your report has been taken over by the town hall',
      button: 'Back home',
    },
  },
  language: {
    backButton: 'Menu',
    title: 'Available languages',
    langs: {
      it: 'Italian',
      en: 'English',
      de: 'German',
    },
  },
  info: {
    backButton: 'Menu',
    title: 'Information',
    sponsors: {
      title: 'Sponsors of the App',
    },
  },
  contacts: {
    backButton: 'Menu',
    title: 'Civora contacts',
    contact: {
      email: {
        text: `Write us an email ${asMessageText(town.SupportEmailAddress)}`,
        subject: 'Request assistance from the app',
      },
      website: {
        text: 'Visit our website',
      },
      facebook: {
        text: 'Visit our Facebook page',
      },
      instagram: {
        text: 'Follow us on Instagram',
      },
      youtube: {
        text: 'Follow us on YouTube',
      },
    },
  },
  menu: {
    title: 'Menu',
    language: 'Language',
    tutorial: 'Tutorial',
    contacts: 'Contact support',
    info: 'Information',
    share: {
      title: 'Share the app',
      message: 'Try the official app of Orsaglia!',
    },
    privacy: 'Privacy Policy',
    privacyUrl: asMessageText(town.PrivacyPolicyUrl.en),
  },
  recycling: {
    backButton: 'Home',
    zoneSelect: {
      title: 'Where do you live?',
    },
    calendar: {
      title: 'Recycling',
    },
    changeZone: 'Change area',
  },
  helpfulContacts: {
    backButton: 'Home',
    title: 'Helpful contacts',
    contacts: {
      shared: {
        land: 'Phone',
        mobile: 'Mobile',
      },
      carabinieri: 'Carabinieri station',
      localPolice: 'Police 24h',
      informationOffice1: 'Information Office',
      informationOffice2: 'Information Office - Lakeside',
      medicalAidPlace: {
        title: 'Medical assistance (clinic)',
        description:
          'Free of charge consultation in the clinic every day from 9:00 a.m. to 1:00 p.m. and from 3:00 p.m. to 7:00 p.m.',
      },
      medicalAidPaid: {
        title: 'Emergency medical assistance',
        description:
          'Chargeable service every day from 1:00 p.m. to 3:00 p.m. and from 7:00 p.m. to 9:00 a.m.',
      },
      ambulance: 'Ambulance',
    },
  },
  a11y: {
    close: 'Close',
    clearText: 'Clear text',
    myPosition: 'My position',
    deleteNotification: 'Delete notification',
    openMap: 'Open the map',
    dragHandle: 'Drag to close the sheet',
    tabBar: 'App sections',
    photoViewer: 'Photo viewer',
    photoOf: 'Photo {n} of {total}',
    notificationReceived: 'Notification received',
    sheets: {
      notifications: 'Notifications',
      gallery: 'Photo gallery',
      map: 'Map',
      openingHours: 'Opening hours',
      address: 'Place of the report',
      photo: 'Photo of the report',
      eventFilters: 'Event filters',
      camera: 'Camera',
    },
    reports: {
      photoAttached: 'Photo attached',
      suggestions: 'Suggested addresses',
      map: 'Map of the place',
      usePosition: 'Use my position',
      chooseAddressHint: 'First pick a suggested address, use your position or tap the map',
      mapKeys: 'Arrow keys move the map; Enter puts the pin in its middle',
      pinPlaced: 'Pin put at {address}',
      pinNoAddress: 'No address here: the place has not changed',
    },
    tutorial: {
      slideOf: 'Slide {n} of {total}',
    },
    events: {
      minDistance: 'Minimum distance',
      maxDistance: 'Maximum distance',
    },
    camera: {
      preview: 'Camera preview',
      takePhoto: 'Take the photo',
      switchCamera: 'Switch camera',
      photoTaken: 'Photo taken',
    },
  },
  // The UI kit's own buttons and names, in the app's language.
  kit: {
    datetime: {
      cancel: 'Cancel',
      done: 'Done',
      showYears: '{month}, show year picker',
      hideYears: '{month}, hide year picker',
      previousMonth: 'Previous month',
      nextMonth: 'Next month',
      month: 'Select a month',
      year: 'Select a year',
      today: 'Today, {day}',
    },
    select: {
      cancel: 'Cancel',
      ok: 'OK',
    },
  },
  // The camera view the app draws in a browser (a phone opens its own camera).
  camera: {
    usePhoto: 'Use photo',
    retake: 'Retake',
  },
  // This phone's own reports and what the town hall did with them.
  myReports: {
    title: 'My reports',
    backButton: 'Menu',
    reference: 'Report number: {reference}',
    empty: "You haven't sent any reports yet",
    emptyHint: 'The reports sent from this phone will show here',
    failed: "Your reports couldn't be loaded",
    failedHint: 'Pull down to try again',
    noType: 'Report',
    note: 'Note from the town hall',
    status: {
      new: 'Sent',
      acknowledged: 'Taken on',
      inProgress: 'In progress',
      resolved: 'Solved',
      rejected: 'Rejected',
    },
  },
  // Reports kept on the phone while there is no network, and the offline state of reads.
  outbox: {
    errors: {
      offline: "You're offline: you can keep it on the phone and send it later.",
    },
    actions: {
      keep: 'Send later',
      discard: 'Discard',
    },
    success: {
      title: 'Report saved!',
      paragraph: 'Thank you! Your report will be sent as soon as the network is back',
    },
    waiting: 'Waiting for the network',
    refused: 'Not accepted by the town hall',
    discardLabel: 'Discard the waiting report of {date}',
    offlineBanner: "You're offline: showing the last data seen",
  },
  // Calendars and reminders: the next collections, the zone's feed, the evening reminder and an
  // event in the phone's calendar.
  calendars: {
    nextTitle: 'Next collections',
    today: 'Today: {wastes}',
    tomorrow: 'Tomorrow: {wastes}',
    onDay: '{day}: {wastes}',
    subscribe: "Subscribe to the area's calendar",
    remind: 'Remind me the evening before',
    reminding: "We'll remind you at 7 pm the evening before each collection",
    stopReminding: 'Stop reminding me',
    addToCalendar: 'Add to calendar',
  },
} satisfies MessageCatalogue

/**
 * `satisfies` checks the tree against the shared type without widening it, so this export keeps
 * the shape written here. The localisation registers it under `en` and also names that locale as
 * the fallback, so a change here reaches more than English users: with `de` or `fr` set,
 * `menu.privacyUrl` gives the English address. A key missing here has no further catalogue behind
 * it, so the screen shows the key itself. Rewording a text also means updating its English column
 * in the texts fixture, and a new placeholder needs an entry in the catalogue test's tables.
 */
export default en
