// Builds the checkout benchmark's page alone (with the fonts of the PDF).
import { benchPageConfig } from './support/page_config';

export default benchPageConfig({ name: 'e2e_checkout', page: 'e2e/checkout_bench.html', outDir: 'bench-checkout-dist' });
