// The pages the routes under app/ show. In the browser they come with the
// navigator, in the file fetched after the first screens.
export * from './signed-in-pages';
