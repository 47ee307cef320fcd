// Shared test setup. Native SDK modules are mapped to fakes per test where needed.
