/**
 * An assigned receipt on its way to the expense editor: the group, a title, the grand total, each
 * person's amount (adding up to the total to the cent), the assigned lines, tax, service and the photo.
 * It travels with the navigation to "/add", so its shape lives with the route objects.
 */
export type { ReceiptToExpense } from '../router/routeObjects';
export { receiptToExpenseFrom } from '../router/routeObjects';
