// Every text the user reads or hears, in one place. The app speaks Italian; the English texts
// are the ones its screens have always shown.
export const strings = {
  loading: 'Caricamento',
  configurationFailed: 'Impossibile caricare la configurazione.',
  // The configuration could not load because the phone is offline; it loads by itself later.
  noConnection: 'Nessuna connessione',
  retry: 'Riprova',
  pageLoading: 'Caricamento della pagina',
  pageFailed: 'Impossibile caricare la pagina.',
  loginAccepted: 'Accesso eseguito',
  loginRefused: 'Sessione Scaduta',
  // The library shows these in Android's download toasts.
  downloading: 'Download avviato: lo trovi nelle notifiche.',
  noStoragePermission:
    'Impossibile scaricare il file: serve il permesso di salvare nella memoria del telefono.',
  modulesTitle: 'Modules',
  /** A tab of the modules page, by the position of its module, counting from 1. */
  moduleTab: (position: number): string => `Module ${position}`,
  noLogo: 'No logo available',
  logoFailed: 'Error loading logo',
  screenFailed: 'Something went wrong',
  // The system's notification settings show these for the channel of foreground messages.
  notificationChannel: {
    name: 'Foreground Notifications',
    description: 'This channel is used for foreground notifications.',
  },
} as const;
