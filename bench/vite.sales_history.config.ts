// Builds the sales history benchmark's page alone (the app's screen and database worker).
import { benchPageConfig } from './support/page_config';

export default benchPageConfig({ name: 'e2e_sales_history', page: 'e2e/sales_history_bench.html', outDir: 'bench-sales-history-dist', react: true });
