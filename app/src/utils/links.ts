/** What views call when the user follows a link: the main screen decides where it goes. */
export type LinkCallback = (link: string, forceRefresh: boolean) => void;
