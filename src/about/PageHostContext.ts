import { createContext } from "preact";
import { consolePageHost, type PageHost } from "./PageHost";

/** The page host given to the About page by the shell around it, when it is rendered. */
export const PageHostContext = createContext<PageHost>(consolePageHost);
