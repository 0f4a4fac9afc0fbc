// Imported first by tests that read the developer console: the logger decides
// at load whether it prints.
process.env.NORVANTA_DEBUG = '1';
export {};
