// Builds the catalogue benchmark's page alone.
import { benchPageConfig } from './support/page_config';

export default benchPageConfig({ name: 'e2e_catalogue', page: 'e2e/catalogue.html', outDir: 'bench-dist' });
