/*
 * Starts the app, handing `main` the services factory itself, not its result.
 */
import { createDefaultServices } from './src/composition/default_services';
import { main } from './src/main';

main(createDefaultServices);
