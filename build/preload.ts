/**
 * What every start needs, in two files instead of two dozen: the service and frame helpers with the platform
 * chooser, the web platform and the entry page (each with what it imports), and Vant's core.
 */
const FIRST_SCREEN_CODE = /[\\/]src[\\/](service[\\/]|app[\\/]|platform[\\/](choose|web[\\/]index)\.ts|pages[\\/]index[\\/]index\.vue)/;
/** Frame and service pieces that only later pages use: in the shared file they would only weigh on the first screen. */
const LATER_CODE =
  /[\\/]src[\\/](service[\\/](records|catalogue|endpoints)[\\/]index\.ts|service[\\/](upload|places)\.ts|app[\\/](mapPicker|MapPicker|leafletMap|ConsentSheet|CommentSheet|BottomSheet|LoadFailed|firstLoad|ShareSheet|WeChatButtons|share|leaveLater|shopTitle|protectedScreen)\.(ts|vue))/;

/** What pages share: the app's pieces and Vant's components. */
const SHARED_BY_PAGES = /[\\/]src[\\/](app|service|components|static)[\\/]|plugin-vue:export-helper|[\\/]node_modules[\\/]vant[\\/]/;
/** The enrolment forms' pieces, which only the enrolment pages use. */
const ENROLMENT = /[\\/]src[\\/](components|static)[\\/]enrol[\\/]/;

export const FIRST_SCREEN_GROUPS = [
  {
    name: 'shared',
    test: (id: string) => FIRST_SCREEN_CODE.test(id) && !LATER_CODE.test(id),
  },
  {
    // Vue on its own: the start's two biggest parts travel side by side on two connections instead of one after
    // the other on one.
    name: 'vue',
    test: /[\\/]node_modules[\\/]@vue[\\/]/,
    priority: 1,
  },
  {
    name: 'vant-core',
    test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|popup|overlay|loading|toast|dialog|button|action-bar|action-bar-button|style))[\\/]/,
  },
  {
    // Over HTTP/1.1 each file a page opened by a link waits for costs a round trip: the small app pieces that many
    // pages share travel together.
    name: 'pages-common',
    test: (id: string) => SHARED_BY_PAGES.test(id) && !ENROLMENT.test(id),
    minShareCount: 2,
  },
];
