// Stand-in of expo-constants for the benchmarks: no baked-in build settings (the benchmark sets its own).
module.exports = { __esModule: true, default: { expoConfig: null } };
