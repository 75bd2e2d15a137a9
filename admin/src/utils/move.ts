import { ElMessage } from 'element-plus';

/**
 * Runs an operator's move and says when it went through; a refusal (e.g. another operator was first) has
 * already been shown by the client. True when it went through.
 */
export async function runMove(run: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await run();
    ElMessage.success(done);
    return true;
  } catch {
    return false;
  }
}
