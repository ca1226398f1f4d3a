// Builds the server sales tab's page alone (the benchmark and the screenshots).
import { benchPageConfig } from './support/page_config';

export default benchPageConfig({ name: 'e2e_server_sales', page: 'e2e/server_sales.html', outDir: 'bench-server-sales-dist', react: true });
