/** A status label: the main line and, where the status has one, a second line. */
export interface StatusText {
  /**
   * Required in each status, so code holding a StatusText can show this line without a check.
   */
  readonly text: string;
  /**
   * Undefined where an entry leaves it out, as most lum entries in en do, so a reader has to allow
   * for that. Where a label is split, the two lines read as one phrase: lum.state3 is "Departure"
   * above "from scene".
   */
  readonly subText?: string;
}

/**
 * The shape of a text table. Both languages implement it, so a key missing from either
 * one fails the type check. Texts are plain text, except `register.waitCredentialsText`,
 * which holds character references and is inserted as markup.
 */
export interface TextTable {
  /**
   * Groups are nested objects, so the same key may occur in several of them with different texts;
   * a lookup needs both names. The readonly marks hold only in the type check and freeze nothing
   * at run time.
   */
  readonly pkvList: {
    readonly loadPkv: string;
  };
  readonly pkvView: {
    readonly inaccurateLocation: string;
    readonly photos: string;
    readonly statusHistory: string;
    readonly eventDetails: string;
    readonly takePhoto: string;
    readonly cameraNotAvailable: string;
    readonly gpsNotAvailable: string;
    readonly waitingForGps: string;
    /**
     * Success and failure of an upload have separate full sentences, so neither is pieced together
     * from parts that another language would have to order differently.
     */
    readonly photoUploaded: string;
    readonly photoUploadFailed: string;
    readonly imageIsCorrupted: string;
    readonly refreshPkvPhotos: string;
    readonly photosCannotBeRefreshed: string;
    /**
     * Worded as a question, while pkvDeletingFailed is a statement of the result; the two can't
     * stand in for each other.
     */
    readonly doYouWantDeletePkv: string;
    readonly pkvDeletingFailed: string;
  };
  readonly eventDetail: {
    readonly eventId: string;
    readonly typeName: string;
    readonly stateName: string;
    readonly title: string;
    readonly description: string;
    readonly address: string;
    readonly messages: string;
    /**
     * Covers the whole event and gives the user a likely reason, that it is already closed.
     * noMessagesAvailable speaks of the message list alone.
     */
    readonly noDetailsAvailable: string;
    readonly loadingDetails: string;
    readonly showAllMessages: string;
    readonly hideUnimportantThings: string;
    readonly noMessagesAvailable: string;
  };
  readonly orbStates: {
    readonly sending: string;
    readonly sent: string;
  };
  /**
   * Full messages for the user, keyed by the kind of failure. Some keys name a technical cause
   * while the text names what the user can understand, so go by the key when choosing one and by
   * the text when translating.
   */
  readonly error: {
    readonly unknownError: string;
    readonly connectionError: string;
    readonly userDoesNotExists: string;
    readonly userAlreadyExists: string;
    readonly clientSideError: string;
    readonly userNotAuthorized: string;
    readonly userNotRegistered: string;
    readonly noData: string;
    readonly unknownFormat: string;
    /**
     * The user is told "Not connected"; the session key itself isn't mentioned.
     */
    readonly emptySessionKey: string;
    /**
     * Worded as the consequence for the user: the account is now connected on another device.
     * Using this key for some other session fault would therefore tell the user something untrue.
     */
    readonly invalidSessionKey: string;
    readonly illegalCharacters: string;
    readonly phoneNumberRequired: string;
    readonly callSignRequired: string;
    /**
     * The text spells out a sample of the expected form, XYZ123. The table checks nothing itself,
     * so a change to the accepted format has to be carried into this text in both languages.
     */
    readonly incorrectCallSignFormat: string;
    /**
     * Names two accepted plate forms, XYZ 1234 and 1X2 3456, so it has to follow any change to
     * either of them.
     */
    readonly incorrectRegisterSignFormat: string;
    /**
     * The sample in the text shows the country prefix and groups of three digits; keep it in step
     * with the format that is accepted.
     */
    readonly incorrectPhoneNumberFormat: string;
    readonly incorrectNameFormat: string;
    readonly unableToChangeIncognito: string;
  };
  readonly dialogs: {
    readonly yes: string;
    readonly no: string;
    readonly ok: string;
  };
  /**
   * Progress and connection texts. Different keys may share one text: getConfig and getLocalConfig
   * both read "Loading configuration", update and getPkvs both read "Online". The shown text
   * therefore can't be turned back into a key.
   */
  readonly updater: {
    readonly getImei: string;
    readonly getConfig: string;
    readonly getLocalConfig: string;
    readonly connect: string;
    readonly requestAssignment: string;
    readonly waitCredentials: string;
    readonly waitAuthorization: string;
    readonly init: string;
    readonly update: string;
    readonly getPkvs: string;
    readonly reconnect: string;
    /**
     * Asks the user to restart the application, whereas restarting announces that the application
     * is doing so itself. Swapping them would leave the user waiting for a restart or starting one
     * needlessly.
     */
    readonly disconnected: string;
    readonly restarting: string;
  };
  /**
   * Serves both registration (code, phone number, call sign, plate) and sign-in (username,
   * password and the login failures).
   */
  readonly register: {
    readonly title: string;
    readonly id: string;
    readonly code: string;
    readonly name: string;
    /**
     * Reads the same as changeEndpoint in English. The keys stay separate so that another language
     * can word a field label and an action differently.
     */
    readonly endpointLabel: string;
    readonly phoneNumber: string;
    readonly callSign: string;
    readonly registerSign: string;
    /**
     * Shares its name with the group, so it is reached as register.register; the heading is title.
     */
    readonly register: string;
    readonly changeEndpoint: string;
    readonly tryAgain: string;
    readonly wrongCode: string;
    readonly alreadyRegistered: string;
    readonly username: string;
    readonly password: string;
    readonly signIn: string;
    /**
     * The general failure, which names no cause; incorrectPassword and incorrectUsername each say
     * which entry was wrong.
     */
    readonly loginFailed: string;
    readonly incorrectPassword: string;
    readonly incorrectUsername: string;
    /** Markup: holds character references. */
    readonly waitCredentialsText: string;
    readonly confirmSignOff: string;
    /**
     * The key speaks of the IMEI, but the text asks for access to phone calls, the name under
     * which the user meets the permission.
     */
    readonly pleaseEnableIMEI: string;
  };
  readonly endpointSelector: {
    readonly endpoint: string;
    readonly chooseEndpoint: string;
    readonly noEndpoint: string;
    /**
     * A reserved word is allowed as a property name, so endpointSelector.continue works.
     * Destructuring it needs another name, because no variable can be called continue.
     */
    readonly continue: string;
  };
  readonly report: {
    readonly title: string;
    readonly update: string;
    readonly where: string;
    readonly when: string;
    readonly who: string;
    readonly why: string;
    readonly action: string;
    readonly description: string;
    readonly photos: string;
    /**
     * This and the next four texts are questions, so each needs an answer from the user before the
     * action goes on.
     */
    readonly clearQuestion: string;
    readonly removeImageQuestion: string;
    readonly sendEmptyQuestion: string;
    /**
     * For uploads still running; sendErrorQuestion is for uploads that ended in errors. Both ask
     * whether to send anyway, but only in the first case might waiting help.
     */
    readonly sendUploadingQuestion: string;
    readonly sendErrorQuestion: string;
  };
  readonly chat: {
    readonly undefinedChannel: string;
    readonly unknownSender: string;
    /**
     * Reports the failure and invites a click in one text, so the element that shows it has to
     * react to the click.
     */
    readonly resendMessage: string;
    /**
     * One text for any number of messages: it has no place for a count, and "(s)" covers both
     * singular and plural.
     */
    readonly newMessages: string;
    readonly camera: string;
    readonly gallery: string;
    readonly location: string;
  };
  readonly camera: {
    readonly invalidFile: string;
    readonly cancelled: string;
    /**
     * Separate from error.unknownError: this one speaks of loading a picture, the other only of a
     * general error.
     */
    readonly unknownError: string;
  };
  /**
   * Very short warnings rather than sentences, such as "GPS!"; a longer translation may need more
   * room than the English one.
   */
  readonly map: {
    readonly disabledGPS: string;
    readonly disabledMaps: string;
  };
  readonly statuses: {
    readonly orb: {
      readonly enRoute: StatusText;
      readonly onScene: StatusText;
      readonly localization: StatusText;
      readonly extinction: StatusText;
      readonly outOfScene: StatusText;
      readonly onBase: StatusText;
      readonly ready: StatusText;
      readonly request: StatusText;
    };
    /**
     * Keys are numbered, so the meaning of a state stands only in its text: state1 is "En route",
     * state6 "On base". Reordering the texts would change what the user reads for a state without
     * any type error.
     */
    readonly lum: {
      readonly state1: StatusText;
      readonly state2: StatusText;
      readonly state3: StatusText;
      readonly state4: StatusText;
      readonly state5: StatusText;
      readonly state6: StatusText;
      readonly state7: StatusText;
      readonly state8: StatusText;
      readonly state9: StatusText;
    };
    /**
     * Sits beside the orb and lum groups rather than inside them, so one label serves both sets.
     */
    readonly unknownStatus: StatusText;
  };
}

/** Support contact named in the note shown while a device waits for authorization. */
export const SUPPORT_PHONE_MARKUP = '+420&nbsp;123&nbsp;456&nbsp;789';
/**
 * Joined into register.waitCredentialsText, which is inserted as markup, so a character such as &
 * would have to be written as a reference here. It must stay above en: the table reads it while
 * the module loads, and a const can't be read before its declaration has run.
 */
export const SUPPORT_EMAIL = 'podpora@tarn.example';

/**
 * The annotation makes the compiler reject both an absent key and one that TextTable doesn't know,
 * so a new text starts in the interface and then goes into each language. Values are finished
 * strings with no placeholders; the support contact is joined in once, when the module loads.
 */
export const en: TextTable = {
  pkvList: {
    loadPkv: 'Loading …',
  },
  pkvView: {
    inaccurateLocation: 'Location not accurate!',
    photos: 'Photos',
    statusHistory: 'Statuses history',
    eventDetails: 'Event details',
    takePhoto: 'Take a photo',
    cameraNotAvailable: 'Camera is not available',
    gpsNotAvailable: 'GPS is not available',
    waitingForGps: 'Waiting for GPS location',
    photoUploaded: 'The photo has been uploaded',
    photoUploadFailed: 'The photo upload failed',
    imageIsCorrupted: 'Photograph is corrupted, please try again',
    refreshPkvPhotos: 'Refresh photos',
    photosCannotBeRefreshed: 'Photos cannot be refreshed',
    doYouWantDeletePkv: 'Do you really want to delete this event?',
    pkvDeletingFailed: 'Unable to delete the event',
  },
  eventDetail: {
    eventId: 'Event Id',
    typeName: 'Event type',
    stateName: 'State name',
    title: 'Title',
    description: 'Description',
    address: 'Address',
    messages: 'Messages',
    noDetailsAvailable: 'No details available for the current event, it is probably already closed',
    loadingDetails: 'Loading event details...',
    showAllMessages: 'Show all messages',
    hideUnimportantThings: 'Hide unimportant things',
    noMessagesAvailable: 'No messages available',
  },
  orbStates: {
    sending: 'Sending …',
    sent: 'Sent',
  },
  error: {
    unknownError: 'General error',
    connectionError: 'Connection to server failed',
    userDoesNotExists: 'User does not exist',
    userAlreadyExists: 'User already exists',
    clientSideError: 'Client-side error',
    userNotAuthorized: 'User not authorized',
    userNotRegistered: 'User not registered',
    noData: 'No data',
    unknownFormat: 'Unknown format',
    emptySessionKey: 'Not connected',
    invalidSessionKey: 'This account has been connected to another device',
    illegalCharacters: 'Data fields contain illegal characters',
    phoneNumberRequired: 'Phone number is required.',
    callSignRequired: 'Call sign is required.',
    incorrectCallSignFormat: 'Please fill the call sign field in format XYZ123',
    incorrectRegisterSignFormat:
      'Please fill the license plate field in format XYZ 1234 or 1X2 3456 (no splits).',
    incorrectPhoneNumberFormat: 'Please fill the phone number field in format +420 123 456 789',
    incorrectNameFormat: 'The name field can contain alphabet characters.',
    unableToChangeIncognito: 'Unable to change device visibility.',
  },
  dialogs: {
    yes: 'Yes',
    no: 'No',
    ok: 'OK',
  },
  updater: {
    getImei: 'Device Identification',
    getConfig: 'Loading configuration',
    getLocalConfig: 'Loading configuration',
    connect: 'Connecting ...',
    requestAssignment: 'Registering ...',
    waitCredentials: 'Awaiting credentials',
    waitAuthorization: 'Awaiting authorization',
    init: 'Initializing ...',
    update: 'Online',
    getPkvs: 'Online',
    reconnect: 'Reconnecting ...',
    disconnected: 'Disconnected, restart application',
    restarting: 'You have been disconnected, restarting application...',
  },
  register: {
    title: 'Registration',
    id: 'ID',
    code: 'Code',
    name: 'Name',
    endpointLabel: 'Endpoint',
    phoneNumber: 'Phone number',
    callSign: 'Call sign',
    registerSign: 'Vehicle plate',
    register: 'Sign up',
    changeEndpoint: 'Endpoint',
    tryAgain: 'Try again',
    wrongCode: 'Invalid code',
    alreadyRegistered: 'This device is already registered.',
    username: 'Username',
    password: 'Password',
    signIn: 'Sign in',
    loginFailed: 'Login failed.',
    incorrectPassword: 'Incorrect password.',
    incorrectUsername: 'Incorrect username.',
    waitCredentialsText:
      'If you wait more than 48 hours, contact us at ' + SUPPORT_PHONE_MARKUP + ' or ' + SUPPORT_EMAIL + '.',
    confirmSignOff: 'Do you really want to sign off?',
    pleaseEnableIMEI: 'Please enable access to the phone calls area. Not able to run app without it.',
  },
  endpointSelector: {
    endpoint: 'Endpoint',
    chooseEndpoint: 'Choose endpoint ...',
    noEndpoint: "You didn't chose endpoint.",
    continue: 'Continue',
  },
  report: {
    title: 'Report',
    update: 'Update',
    where: 'Where',
    when: 'When',
    who: 'Who',
    why: 'Why',
    action: 'Action',
    description: 'Description',
    photos: 'Photos',
    clearQuestion: 'Clear report data?',
    removeImageQuestion: 'Remove attachment?',
    sendEmptyQuestion: 'Send empty report?',
    sendUploadingQuestion: 'Files are still uploading, send anyway?',
    sendErrorQuestion: 'There were errors during file upload, send anyway?',
  },
  chat: {
    undefinedChannel: 'Unknown',
    unknownSender: 'Unknown',
    resendMessage: 'Connection failed. Click here to try again.',
    newMessages: 'New message(s)',
    camera: 'Camera',
    gallery: 'Gallery',
    location: 'Location',
  },
  camera: {
    invalidFile: 'Invalid picture file',
    cancelled: '',
    unknownError: 'Error loading picture',
  },
  map: {
    disabledGPS: 'GPS!',
    disabledMaps: 'OFF. MAPS!',
  },
  statuses: {
    orb: {
      enRoute: { text: 'En route', subText: '' },
      onScene: { text: 'On scene', subText: '' },
      localization: { text: 'Localization', subText: '' },
      extinction: { text: 'Extinction', subText: '' },
      outOfScene: { text: 'Out of scene', subText: '' },
      onBase: { text: 'On base', subText: '' },
      ready: { text: 'Ready', subText: '' },
      request: { text: 'Request', subText: '' },
    },
    lum: {
      state1: { text: 'En route' },
      state2: { text: 'On scene' },
      state3: { text: 'Departure', subText: 'from scene' },
      state4: { text: 'ZZ arrival' },
      state5: { text: 'Return', subText: 'to base' },
      state6: { text: 'On base' },
      state7: { text: 'End' },
      state8: { text: 'Pause' },
      state9: { text: 'Service' },
    },
    unknownStatus: { text: 'Unknown status' },
  },
};
