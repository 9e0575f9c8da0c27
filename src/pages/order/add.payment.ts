// What the order form needs once an order is sent: the reader of the created order. Loaded with
// the first order sent, apart from the order record's other rules, which the form never uses.
export { toOrder } from '@/domain/order'
