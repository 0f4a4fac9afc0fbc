// Imported first by tests that read the developer console: debugPrint decides
// at load whether it prints.
process.env.NORVANTA_DEBUG = '1';
export {};
