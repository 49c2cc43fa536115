/*
 * Shows one order's merchant, customer and contact lines, with its state in the footer.
 * canComplain decides from the state whether a complaint button stands before that state; pressing
 * it navigates to the complaint form and takes the whole record along, so the form has the order
 * without loading it.
 */
import { StyleSheet, Text } from 'react-native';
import type { NavigationHandle } from '../app/navigation/types';
import { ThemeStyle } from '../theme/tokens';
import { LabeledRow, RowCard, RowFooter } from '../kit/LabeledRow';
import { OutlineButton } from '../kit/OutlineButton';
import { OrderState, orderControlName, orderTime, stateText, type OrderRecord } from '../orders/order';

type Props = { data: OrderRecord; navigation: NavigationHandle };

/**
 * Typed unknown[] so that includes accepts whatever the service sent. It matches without
 * conversion: the text '10' or a missing state is not found here and so counts as no longer open.
 */
const openStates: unknown[] = [OrderState.Pending, OrderState.Accepted, OrderState.DepositPaid];

// A guide may complain about any order that is no longer open, an unknown state included.
export const canComplain = (state: unknown) => !openStates.includes(state);

// One order the guide has sent.
export function SalesOrderItem({ data, navigation }: Props) {
  return (
    <RowCard>
      <LabeledRow label="带单商家" value={data.extend_businessman?.name} right={orderTime(data.create_time)} />
      <LabeledRow label="客户姓名" value={data.name} />
      <LabeledRow label="联系方式" value={data.phone} phone />
      <LabeledRow label="联系地址" value={data.address} />
      <RowFooter>
        {canComplain(data.state) && (
          <OutlineButton
            title="投诉"
            label={orderControlName('投诉', data)}
            onPress={() => navigation.navigate('SalesComplaints', { data })}
          />
        )}
        <Text style={styles.state}>{stateText(data.state)}</Text>
      </RowFooter>
    </RowCard>
  );
}

const styles = StyleSheet.create({
  state: { color: ThemeStyle.ThemeColor, fontSize: 14, marginLeft: 12 },
});
