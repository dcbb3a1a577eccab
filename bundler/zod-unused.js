// Stands in, in the app bundle, for the parts of zod that only its index files reach and the
// app never uses: the translated error messages (a third of zod's size), JSON Schema output
// and the schema compiler. The app reads records with zod's parsers alone.
module.exports = {};
