/*
 * Makes the branch stack the layout of the profile routes.
 */
import { BranchStack } from '@/features/shell/stacks';

export default BranchStack;
