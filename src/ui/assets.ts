/** Where pictures of the app live. */
export const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
