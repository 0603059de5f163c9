/** A picture of the app's own, under /img. */
export const img = (name: string) => `${import.meta.env.BASE_URL}img/${name}.svg`;
