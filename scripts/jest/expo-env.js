// Expo's inline-env plugin rewrites process.env.EXPO_PUBLIC_* reads into this virtual module, which
// ships as ESM; under plain Node tests it is just the process environment.
module.exports = { env: process.env };
