// The response contracts of the request client: what the screens rely on in each answer, the table that says which
// kind checks which request, and the check that holds an answer to them. They live in the wire, which the engine
// types its answers from too.
export * from '../../../apps/erp/wire/kinds.ts';
export * from '../../../apps/erp/wire/records.ts';
export * from '../../../apps/erp/wire/answers.ts';
