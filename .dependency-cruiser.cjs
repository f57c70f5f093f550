// The layers of the app and the imports each may make; `npm run deps` checks them (and `npm test` runs it).
//
//   src/app       route files: thin, re-export a screen or a layout; may import anything.
//   src/shell     root layout, navigator, tabs, background tasks: the one place that mounts features.
//   features      inbox, chat, voice, deals, calendar: screens, their hooks and their rules.
//   src/media     files on the phone, downloads, the media cache, document rules, the photo viewer.
//   src/core      backend client, session, push, query client, account and sign-in.
//   src/ui        palette, theme, formatting and the kit; imports nothing of the app.
//
// Pure modules (the list below) hold rules and formatting with no platform at all, so they run
// and are tested as plain TypeScript.

const FEATURES = ['inbox', 'chat', 'voice', 'deals', 'calendar'];

// Imports from one feature into another, each with why it is needed. Anything not listed is refused.
const FEATURE_EDGES = {
  inbox: {
    chat: 'the inbox prefetches a chat on press-in, marks chats whose sends failed and shows their drafts',
    calendar: 'the Hoy tab draws the day view and follows the day clock',
    deals: 'the Hoy tab ticks off a deal task',
  },
  chat: {
    inbox: "a chat's record is the inbox row (types, channel, normalising of a row)",
    voice: 'the composer records voice notes and the bubble plays them',
  },
  calendar: {
    chat: 'booking from a chat reads its conversation and its reply window',
    inbox: "a booking refreshes the Hoy list through the inbox's key factory",
    deals: "a booking refreshes its deal through the deals' key factory",
  },
  deals: {
    voice: 'capturing a prospect by voice uses the recorder button and its file',
    inbox: "a deal's writes refresh the inbox and the Hoy list through their key factories",
    chat: "a deal's note refreshes its chat's messages, and its page reads the chat it came from, through the chat's key factory",
    calendar: "the deal tests read the calendar's key factory to check what a write refreshes",
  },
  voice: {},
};

// Files that are plain TypeScript: rules, formatting, byte-level codecs, record types.
const PURE = [
  '-rules\\.ts$',
  '(^|/)types\\.ts$',
  '\\.types\\.ts$',
  '^src/ui/(format|palette)\\.ts$',
  '^src/inbox/(lenses|search-text)\\.ts$',
  '^src/calendar/time\\.ts$',
  '^src/deals/deal-(list|view)\\.ts$',
  '^src/chat/(outgoing|window)\\.ts$',
  '^src/media/(documents|media-error)\\.ts$',
  '^src/voice/(remux|ogg|opus|caf|crc|error|voice-format|webm)\\.ts$',
  '^src/core/(api-error|notification-route|session-reducer)\\.ts$',
];

const TESTS = '(\\.test\\.tsx?$|\\.soak\\.ts$|(^|/)test-support/|(^|/)__fixtures__/)';

const featureRules = FEATURES.map((feature) => {
  const allowed = Object.keys(FEATURE_EDGES[feature]);
  const refused = FEATURES.filter((other) => other !== feature && !allowed.includes(other));
  return {
    name: `feature-${feature}`,
    comment: `${feature} imports core, ui and media${allowed.length ? `, and ${allowed.join(', ')}` : ''}; no other feature`,
    severity: 'error',
    from: { path: `^src/${feature}/` },
    to: { path: `^src/(${refused.join('|')})/` },
  };
}).filter((rule) => !rule.to.path.includes('()'));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No file reaches itself through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'nothing-imports-routes',
      comment: 'Route files are entry points of the router only.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'shell-from-shell-only',
      comment: 'Only the routes and the shell itself reach the shell.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(app|shell)/' },
      to: { path: '^src/shell/' },
    },
    ...featureRules,
    {
      name: 'base-layers-no-features',
      comment: 'core, media and ui are below the features: they import none of them.',
      severity: 'error',
      from: { path: '^src/(core|media|ui)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: `^src/(${FEATURES.join('|')})/` },
    },
    {
      name: 'base-layer-tests-read-keys-only',
      comment: "Tests of core, media and ui may read a feature's data module (its key factory), nothing else of it.",
      severity: 'error',
      from: { path: '^src/(core|media|ui)/.*\\.test\\.tsx?$' },
      to: { path: `^src/(${FEATURES.join('|')})/`, pathNot: '/use-[^/]+\\.ts$' },
    },
    {
      name: 'core-no-media',
      comment: 'The media module builds on core, not the other way round.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/media/' },
    },
    {
      name: 'ui-imports-ui',
      comment: 'The palette, theme and kit import nothing else of the app (their tests may use the test helpers).',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/', pathNot: '^src/(ui|test-support)/' },
    },
    {
      name: 'no-test-support-in-app',
      comment: 'Test helpers and fixtures are imported by tests only.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'pure-no-platform',
      comment: 'Pure modules import no React, React Native, Expo or backend client.',
      severity: 'error',
      from: { path: PURE },
      to: {
        path: [
          '(^|/)node_modules/(react|react-native|react-native-[^/]+|@react-native[^/]*|expo|expo-[^/]+|@expo|@supabase)/',
          '^src/core/(supabase|api)\\.ts$',
        ],
      },
    },
    {
      name: 'pure-imports-pure',
      comment: 'What a pure module imports of the app is pure too.',
      severity: 'error',
      from: { path: PURE },
      to: { path: '^src/', pathNot: PURE },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules', '^server/'] },
    exclude: { path: '^src/.*\\.d\\.ts$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    moduleSystems: ['es6', 'cjs'],
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
