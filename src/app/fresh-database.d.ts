// The database a new phone starts from, made by the build (see vite.config.ts).
declare module '@fresh-database?url' {
  const url: string;
  export default url;
}
