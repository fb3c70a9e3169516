// Shapes that the app and the server both speak: enumerations and records on the wire, as
// TypeBox schemas with their static types. The server validates with the schemas; the app types
// its decoded models with the static types and keeps its own tolerant decoding.
export {};
