// Builds the products-screen benchmark's page alone (the app's screen).
import { benchPageConfig } from './support/page_config';

export default benchPageConfig({ name: 'e2e_products', page: 'e2e/products_bench.html', outDir: 'bench-products-dist', react: true });
