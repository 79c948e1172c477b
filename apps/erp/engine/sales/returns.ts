// The return against an order, under the name the sales screens call it by; it lives with the other returns.
export { returnOrder as createReturn } from '../sales-returns.ts';
