import { createDefaultServices } from './src/app/default_services';
import { main } from './src/main';

main(createDefaultServices);
