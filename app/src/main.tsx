import { render } from 'preact';

render(<main>Satış</main>, document.getElementById('app')!);
