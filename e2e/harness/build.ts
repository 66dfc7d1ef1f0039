// The builds the journeys run, apart from dist/ and dist-native/: a test run never swaps the files
// of an app that "npm start" is serving. They carry a key of their own, which the journeys' stand-ins are given.
export const TEST_BUILD = { web: 'dist-test/web', native: 'dist-test/native' }
export const TEST_SMS_KEY = '5e57'.repeat(16)
