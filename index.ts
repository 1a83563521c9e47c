import { createDefaultServices } from './src/default_services';
import { main } from './src/main';

main(createDefaultServices);
