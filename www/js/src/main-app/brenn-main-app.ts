import { DefaultMainApp } from './default-main-app';

/**
 * Main application of the `brenn` edition: the same composition as the default edition (the map
 * with the server's route, the status page, the report page, the chat and the image view, under
 * one page container); only its start-up differs.
 */
export class BrennMainApp extends DefaultMainApp {}
