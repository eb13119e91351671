import { register } from 'node:module';
import 'tsx/esm';

register('./node_suffix_hooks.mjs', import.meta.url);
